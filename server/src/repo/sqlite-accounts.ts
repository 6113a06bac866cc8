/*
 * Stores users, their session tokens, feedback, cancellation requests and login failures in one
 * SQLite file. Opening it first brings the tables into shape and then prepares the statements,
 * which every method of the returned repository shares. Changes that must hold together, such as a
 * new password and the end of the old sessions, run as synchronous transactions; the async methods
 * are thin wrappers around them. Login limiting keeps single attempts and a lock per key, and
 * sweep later deletes expired rows and the accounts whose cancellation is due.
 */
import Database from 'better-sqlite3';
import { nameKey } from './name-key.js';
import { pendingSqliteMigrations } from './sqlite-migrations.js';
import type { AccountRepository, FailureLimit, UserRow } from './types.js';

/**
 * Runs at every open, so each statement has IF NOT EXISTS; a table that already exists is not
 * altered by it. Tokens and cancellations cascade from users, but feedback does not, so a user who
 * still has feedback cannot be deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE, nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, selector TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE, expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE INDEX IF NOT EXISTS tokens_selector ON tokens (selector);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users (id),
  contact TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cancellations (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE, requested_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cancellations_requested ON cancellations (requested_at);
CREATE TABLE IF NOT EXISTS login_attempts (key TEXT NOT NULL, source TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_attempts_key ON login_attempts (key, expires_at);
CREATE TABLE IF NOT EXISTS login_locks (key TEXT PRIMARY KEY, locked_until INTEGER NOT NULL);
`;

/** Gives accounts from before the name key theirs, and makes the key unique where the stored names allow. */
function addNameKeys(db: Database.Database): void {
  // The schema text has no name_key, so a new database gets the column here as well.
  const columns = db.prepare("SELECT name FROM pragma_table_info('users')").all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'name_key')) db.exec('ALTER TABLE users ADD COLUMN name_key TEXT');
  // Only rows without a key are read, so later opens find nothing to do here.
  const unkeyed = db.prepare('SELECT id, username FROM users WHERE name_key IS NULL').all() as Array<{ id: number; username: string }>;
  const setKey = db.prepare('UPDATE users SET name_key = ? WHERE id = ?');
  db.transaction(() => unkeyed.forEach((u) => setKey.run(nameKey(u.username), u.id)))();
  try {
    // Fails when two stored users share a key. As the index is then not created, each later open
    // tries again and succeeds once the duplicates are gone.
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_name_key ON users (name_key)');
  } catch {
    // Older accounts differing only in case keep working; the routes refuse any new such name.
    console.error('accounts: names that differ only in case exist; the name key stays without a unique index');
    // Keeps the lookup by name indexed even without uniqueness; byName then picks the lowest id
    // among equal keys.
    db.exec('CREATE INDEX IF NOT EXISTS users_name_key_lookup ON users (name_key)');
  }
}

/**
 * The u. prefix lets the same list serve the plain lookups and the join with tokens.
 */
const USER_COLUMNS = 'u.id, u.username, u.nickname, u.avatar, u.password_hash, u.created_at';

/** The accounts of one server in one SQLite file: the default, needing nothing installed. */
export function openSqliteAccounts(path: string): AccountRepository {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // SQLite applies this setting per connection; without it the cascades from users would not run.
  db.pragma('foreign_keys = ON');
  // Sessions from before tokens had a selector cannot be looked up: drop them (their users log in again).
  const tokenColumns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as Array<{ name: string }>;
  // Has to come before the schema: CREATE TABLE IF NOT EXISTS would keep the old table, and the
  // index on selector would then fail. An empty column list means there is no such table yet.
  if (tokenColumns.length && !tokenColumns.some((c) => c.name === 'selector')) db.exec('DROP TABLE tokens');
  db.exec(SCHEMA);
  addNameKeys(db);
  // prepare() compiles the SQL at once, so the tables and the name_key column must exist by now.
  const q = {
    insertUser: db.prepare(
      'INSERT INTO users (username, name_key, nickname, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    byName: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE name_key = ? ORDER BY id LIMIT 1`),
    byId: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE id = ?`),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    addToken: db.prepare('INSERT INTO tokens (token_hash, selector, user_id, expires_at) VALUES (?, ?, ?, ?)'),
    bySelector: db.prepare(
      `SELECT t.token_hash AS matched_hash, ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.selector = ? AND t.expires_at > ?`,
    ),
    removeToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    removeTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    addFeedback: db.prepare('INSERT INTO feedback (user_id, contact, content, created_at) VALUES (?, ?, ?, ?)'),
    addCancellation: db.prepare('INSERT INTO cancellations (user_id, requested_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING'),
    cancellationOf: db.prepare('SELECT requested_at FROM cancellations WHERE user_id = ?').pluck(),
    removeCancellation: db.prepare('DELETE FROM cancellations WHERE user_id = ?'),
    lockedUntil: db.prepare('SELECT locked_until FROM login_locks WHERE key = ?').pluck(),
    addAttempt: db.prepare('INSERT INTO login_attempts (key, source, expires_at) VALUES (?, ?, ?)'),
    countAttempts: db.prepare('SELECT count(*) FROM login_attempts WHERE key = ? AND expires_at > ?').pluck(),
    removeAttemptsOf: db.prepare('DELETE FROM login_attempts WHERE key = ? AND source = ?'),
    lock: db.prepare(
      'INSERT INTO login_locks (key, locked_until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET locked_until = excluded.locked_until',
    ),
    removeLock: db.prepare('DELETE FROM login_locks WHERE key = ?'),
    dueFeedback: db.prepare('DELETE FROM feedback WHERE user_id IN (SELECT user_id FROM cancellations WHERE requested_at < ?)'),
    dueUsers: db.prepare('DELETE FROM users WHERE id IN (SELECT user_id FROM cancellations WHERE requested_at < ?)'),
    expiredTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
    expiredAttempts: db.prepare('DELETE FROM login_attempts WHERE expires_at <= ?'),
    expiredLocks: db.prepare('DELETE FROM login_locks WHERE locked_until <= ?'),
  };

  // Ends all sessions of the user, including the one that asked for the change, together with
  // storing the hash.
  const changePassword = db.transaction((userId: number, hash: string) => {
    q.setPassword.run(hash, userId);
    q.removeTokensOf.run(userId);
  });
  // A repeated request keeps the first time: asked at 1000 and again at 5000, it returns 1000 both
  // times. It ends the user's sessions as well.
  const requestCancellation = db.transaction((userId: number, now: number) => {
    q.addCancellation.run(userId, now);
    q.removeTokensOf.run(userId);
    return q.cancellationOf.get(userId) as number;
  });
  // Milliseconds left of the lock, 0 when there is none or it ends exactly now.
  const lockedFor = (key: string, now: number): number => {
    const until = q.lockedUntil.get(key) as number | undefined;
    return until !== undefined && until > now ? until - now : 0;
  };
  // Returns the remaining wait if the key is locked, and then records nothing, so trying during a
  // lock does not prolong it. With maxFailures 5, the fifth attempt sets the lock but still gets
  // 0; the sixth is told to wait. Attempts count per key, whatever their source.
  const recordAttempt = db.transaction((key: string, source: string, now: number, limit: FailureLimit) => {
    const wait = lockedFor(key, now);
    if (wait > 0) return wait;
    q.addAttempt.run(key, source, now + limit.windowMs);
    if ((q.countAttempts.get(key, now) as number) >= limit.maxFailures) q.lock.run(key, now + limit.lockMs);
    return 0;
  });
  // Removes the attempts of one source only, and the lock only if the rest are below the limit.
  // With a limit of 5, three attempts from one source and two from another, taking back the three
  // leaves 2 and unlocks the key.
  const takeBackAttempts = db.transaction((key: string, source: string, now: number, limit: FailureLimit) => {
    q.removeAttemptsOf.run(key, source);
    if ((q.countAttempts.get(key, now) as number) < limit.maxFailures) q.removeLock.run(key);
  });
  // Sessions and the cancellation row go with the user (ON DELETE CASCADE); feedback first.
  const sweep = db.transaction((cancelledBefore: number, now: number) => {
    // Must precede the deletion of users, which feedback would block and which also removes the
    // cancellation rows this query selects by.
    q.dueFeedback.run(cancelledBefore);
    // Counts the users alone; rows deleted by a cascade are not included in changes.
    const removed = q.dueUsers.run(cancelledBefore).changes;
    q.expiredTokens.run(now);
    q.expiredAttempts.run(now);
    q.expiredLocks.run(now);
    return removed;
  });

  return {
    async createUser(username, passwordHash, now) {
      // This lookup refuses a taken name even where the unique index could not be created. With
      // the index, a conflict at the insert changes no row and gives null too.
      if (q.byName.get(nameKey(username))) return null;
      const r = q.insertUser.run(username, nameKey(username), username, '', passwordHash, now);
      return r.changes === 1 ? ((q.byId.get(r.lastInsertRowid) as UserRow | undefined) ?? null) : null;
    },
    userByName: async (name) => (q.byName.get(nameKey(name)) as UserRow | undefined) ?? null,
    changePassword: async (userId, hash) => changePassword(userId, hash),
    addToken: async (selector, hash, userId, expiresAt) => void q.addToken.run(hash, selector, userId, expiresAt),
    async tokensBySelector(selector, now) {
      // The selector is not unique, so several sessions may match; each comes back with its own
      // hash beside its user.
      const rows = q.bySelector.all(selector, now) as Array<UserRow & { matched_hash: string }>;
      return rows.map(({ matched_hash, ...user }) => ({ tokenHash: matched_hash, user }));
    },
    removeToken: async (hash) => void q.removeToken.run(hash),
    addFeedback: async (userId, contact, content, now) => void q.addFeedback.run(userId, contact, content, now),
    requestCancellation: async (userId, now) => requestCancellation(userId, now),
    cancellationOf: async (userId) => (q.cancellationOf.get(userId) as number | undefined) ?? null,
    // False when there was no request to revoke.
    revokeCancellation: async (userId) => q.removeCancellation.run(userId).changes === 1,
    lockedFor: async (key, now) => lockedFor(key, now),
    recordAttempt: async (key, source, now, limit) => recordAttempt(key, source, now, limit),
    takeBackAttempts: async (key, source, now, limit) => takeBackAttempts(key, source, now, limit),
    // One process owns the file: there is no other sweeper to wait for.
    sweep: async (cancelledBefore, now) => sweep(cancelledBefore, now),
    pendingMigrations: async () => pendingSqliteMigrations(db),
    close: async () => void db.close(),
  };
}
