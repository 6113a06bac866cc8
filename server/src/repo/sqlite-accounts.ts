import Database from 'better-sqlite3';
import type { AccountRepository, UserRow } from './types.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE, nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users (id),
  contact TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL
);
`;

export function openSqliteAccounts(path: string): AccountRepository {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const q = {
    insertUser: db.prepare(
      'INSERT INTO users (username, nickname, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING',
    ),
    byName: db.prepare('SELECT * FROM users WHERE username = ?'),
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    addToken: db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    byToken: db.prepare(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
    ),
    removeToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    removeTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    removeExpired: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
    addFeedback: db.prepare('INSERT INTO feedback (user_id, contact, content, created_at) VALUES (?, ?, ?, ?)'),
  };
  return {
    createUser(username, passwordHash, now) {
      const r = q.insertUser.run(username, username, '', passwordHash, now);
      return r.changes === 1 ? ((q.byId.get(r.lastInsertRowid) as UserRow | undefined) ?? null) : null;
    },
    userByName: (name) => (q.byName.get(name) as UserRow | undefined) ?? null,
    setPassword: (id, hash) => void q.setPassword.run(hash, id),
    addToken(hash, userId, expiresAt, now) {
      q.removeExpired.run(now);
      q.addToken.run(hash, userId, expiresAt);
    },
    userByToken: (hash, now) => (q.byToken.get(hash, now) as UserRow | undefined) ?? null,
    removeToken: (hash) => void q.removeToken.run(hash),
    removeTokensOf: (id) => void q.removeTokensOf.run(id),
    addFeedback: (userId, contact, content, now) => void q.addFeedback.run(userId, contact, content, now),
    close: () => db.close(),
  };
}
