import Database from 'better-sqlite3';
import type { AccountRepository, FailureLimit, UserRow } from './types.js';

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
CREATE TABLE IF NOT EXISTS login_failures (key TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures (key, expires_at);
CREATE TABLE IF NOT EXISTS login_locks (key TEXT PRIMARY KEY, locked_until INTEGER NOT NULL);
`;

/** The accounts of one server in one SQLite file: the default, needing nothing installed. */
export function openSqliteAccounts(path: string): AccountRepository {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Sessions from before tokens had a selector cannot be looked up: drop them (their users log in again).
  const tokenColumns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as Array<{ name: string }>;
  if (tokenColumns.length && !tokenColumns.some((c) => c.name === 'selector')) db.exec('DROP TABLE tokens');
  db.exec(SCHEMA);
  const q = {
    insertUser: db.prepare(
      'INSERT INTO users (username, nickname, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING',
    ),
    byName: db.prepare('SELECT * FROM users WHERE username = ?'),
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    addToken: db.prepare('INSERT INTO tokens (token_hash, selector, user_id, expires_at) VALUES (?, ?, ?, ?)'),
    bySelector: db.prepare(
      'SELECT t.token_hash AS matched_hash, u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.selector = ? AND t.expires_at > ?',
    ),
    removeToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    removeTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    addFeedback: db.prepare('INSERT INTO feedback (user_id, contact, content, created_at) VALUES (?, ?, ?, ?)'),
    addCancellation: db.prepare('INSERT INTO cancellations (user_id, requested_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING'),
    cancellationOf: db.prepare('SELECT requested_at FROM cancellations WHERE user_id = ?').pluck(),
    lockedUntil: db.prepare('SELECT locked_until FROM login_locks WHERE key = ?').pluck(),
    addFailure: db.prepare('INSERT INTO login_failures (key, expires_at) VALUES (?, ?)'),
    countFailures: db.prepare('SELECT count(*) FROM login_failures WHERE key = ? AND expires_at > ?').pluck(),
    lock: db.prepare(
      'INSERT INTO login_locks (key, locked_until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET locked_until = excluded.locked_until',
    ),
    removeFailures: db.prepare('DELETE FROM login_failures WHERE key = ?'),
    removeLock: db.prepare('DELETE FROM login_locks WHERE key = ?'),
    dueFeedback: db.prepare('DELETE FROM feedback WHERE user_id IN (SELECT user_id FROM cancellations WHERE requested_at < ?)'),
    dueUsers: db.prepare('DELETE FROM users WHERE id IN (SELECT user_id FROM cancellations WHERE requested_at < ?)'),
    expiredTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
    expiredFailures: db.prepare('DELETE FROM login_failures WHERE expires_at <= ?'),
    expiredLocks: db.prepare('DELETE FROM login_locks WHERE locked_until <= ?'),
  };

  const changePassword = db.transaction((userId: number, hash: string) => {
    q.setPassword.run(hash, userId);
    q.removeTokensOf.run(userId);
  });
  const recordFailure = db.transaction((key: string, now: number, limit: FailureLimit) => {
    q.addFailure.run(key, now + limit.windowMs);
    if ((q.countFailures.get(key, now) as number) < limit.maxFailures) return;
    q.lock.run(key, now + limit.lockMs);
    q.removeFailures.run(key);
  });
  const clearFailures = db.transaction((key: string) => {
    q.removeFailures.run(key);
    q.removeLock.run(key);
  });
  // Sessions and the cancellation row go with the user (ON DELETE CASCADE); feedback first.
  const sweep = db.transaction((cancelledBefore: number, now: number) => {
    q.dueFeedback.run(cancelledBefore);
    const removed = q.dueUsers.run(cancelledBefore).changes;
    q.expiredTokens.run(now);
    q.expiredFailures.run(now);
    q.expiredLocks.run(now);
    return removed;
  });

  return {
    async createUser(username, passwordHash, now) {
      const r = q.insertUser.run(username, username, '', passwordHash, now);
      return r.changes === 1 ? ((q.byId.get(r.lastInsertRowid) as UserRow | undefined) ?? null) : null;
    },
    userByName: async (name) => (q.byName.get(name) as UserRow | undefined) ?? null,
    changePassword: async (userId, hash) => changePassword(userId, hash),
    addToken: async (selector, hash, userId, expiresAt) => void q.addToken.run(hash, selector, userId, expiresAt),
    async tokensBySelector(selector, now) {
      const rows = q.bySelector.all(selector, now) as Array<UserRow & { matched_hash: string }>;
      return rows.map(({ matched_hash, ...user }) => ({ tokenHash: matched_hash, user }));
    },
    removeToken: async (hash) => void q.removeToken.run(hash),
    addFeedback: async (userId, contact, content, now) => void q.addFeedback.run(userId, contact, content, now),
    async requestCancellation(userId, now) {
      q.addCancellation.run(userId, now);
      return q.cancellationOf.get(userId) as number;
    },
    async lockedFor(key, now) {
      const until = q.lockedUntil.get(key) as number | undefined;
      return until !== undefined && until > now ? until - now : 0;
    },
    recordFailure: async (key, now, limit) => recordFailure(key, now, limit),
    clearFailures: async (key) => clearFailures(key),
    // One process owns the file: there is no other sweeper to wait for.
    sweep: async (cancelledBefore, now) => sweep(cancelledBefore, now),
    close: async () => void db.close(),
  };
}
