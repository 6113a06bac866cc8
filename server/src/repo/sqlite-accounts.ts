import Database from 'better-sqlite3';
import type { AccountRepository, UserRow } from './types.js';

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
`;

/** What two account names must not share: the NFKC form, lower-cased. */
export function nameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}

/** Gives accounts from before the name key theirs, and makes the key unique where the stored names allow. */
function addNameKeys(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('users')").all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'name_key')) db.exec('ALTER TABLE users ADD COLUMN name_key TEXT');
  const unkeyed = db.prepare('SELECT id, username FROM users WHERE name_key IS NULL').all() as Array<{ id: number; username: string }>;
  const setKey = db.prepare('UPDATE users SET name_key = ? WHERE id = ?');
  db.transaction(() => unkeyed.forEach((u) => setKey.run(nameKey(u.username), u.id)))();
  try {
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_name_key ON users (name_key)');
  } catch {
    // Older accounts differing only in case keep working; the routes refuse any new such name.
    console.error('accounts: names that differ only in case exist; the name key stays without a unique index');
    db.exec('CREATE INDEX IF NOT EXISTS users_name_key_lookup ON users (name_key)');
  }
}

export function openSqliteAccounts(path: string): AccountRepository {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Sessions from before tokens had a selector cannot be looked up: drop them (their users log in again).
  const tokenColumns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as Array<{ name: string }>;
  if (tokenColumns.length && !tokenColumns.some((c) => c.name === 'selector')) db.exec('DROP TABLE tokens');
  db.exec(SCHEMA);
  addNameKeys(db);
  const q = {
    insertUser: db.prepare(
      'INSERT INTO users (username, name_key, nickname, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    byName: db.prepare('SELECT id, username, nickname, avatar, password_hash, created_at FROM users WHERE name_key = ? ORDER BY id LIMIT 1'),
    byId: db.prepare('SELECT id, username, nickname, avatar, password_hash, created_at FROM users WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    addToken: db.prepare('INSERT INTO tokens (token_hash, selector, user_id, expires_at) VALUES (?, ?, ?, ?)'),
    bySelector: db.prepare(
      'SELECT t.token_hash AS matched_hash, u.id, u.username, u.nickname, u.avatar, u.password_hash, u.created_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.selector = ? AND t.expires_at > ?',
    ),
    removeToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    removeTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    removeExpired: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
    addFeedback: db.prepare('INSERT INTO feedback (user_id, contact, content, created_at) VALUES (?, ?, ?, ?)'),
    addCancellation: db.prepare('INSERT INTO cancellations (user_id, requested_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING'),
    cancellationOf: db.prepare('SELECT requested_at FROM cancellations WHERE user_id = ?').pluck(),
    dueFeedback: db.prepare('DELETE FROM feedback WHERE user_id IN (SELECT user_id FROM cancellations WHERE requested_at < ?)'),
    dueUsers: db.prepare('DELETE FROM users WHERE id IN (SELECT user_id FROM cancellations WHERE requested_at < ?)'),
  };
  // Sessions and the cancellation row go with the user (ON DELETE CASCADE); feedback first.
  const removeCancelled = db.transaction((cutoff: number) => {
    q.dueFeedback.run(cutoff);
    return q.dueUsers.run(cutoff).changes;
  });
  return {
    createUser(username, passwordHash, now) {
      if (q.byName.get(nameKey(username))) return null;
      const r = q.insertUser.run(username, nameKey(username), username, '', passwordHash, now);
      return r.changes === 1 ? ((q.byId.get(r.lastInsertRowid) as UserRow | undefined) ?? null) : null;
    },
    userByName: (name) => (q.byName.get(nameKey(name)) as UserRow | undefined) ?? null,
    setPassword: (id, hash) => void q.setPassword.run(hash, id),
    addToken(selector, hash, userId, expiresAt, now) {
      q.removeExpired.run(now);
      q.addToken.run(hash, selector, userId, expiresAt);
    },
    tokensBySelector(selector, now) {
      const rows = q.bySelector.all(selector, now) as Array<UserRow & { matched_hash: string }>;
      return rows.map(({ matched_hash, ...user }) => ({ tokenHash: matched_hash, user }));
    },
    removeToken: (hash) => void q.removeToken.run(hash),
    removeTokensOf: (id) => void q.removeTokensOf.run(id),
    addFeedback: (userId, contact, content, now) => void q.addFeedback.run(userId, contact, content, now),
    requestCancellation(userId, now) {
      q.addCancellation.run(userId, now);
      return q.cancellationOf.get(userId) as number;
    },
    removeCancelledBefore: (cutoff) => removeCancelled(cutoff),
    close: () => db.close(),
  };
}
