import type { Clock } from './clock';
import type { Db } from './database';
import { type PasswordHash, randomToken, secretDigest } from './secrets';

export interface UserRecord {
  id: number;
  email: string;
  password: PasswordHash;
}

interface UserRow {
  id: number;
  email: string;
  password_salt: Buffer;
  password_hash: Buffer;
}

/** E-mails are compared trimmed and case-insensitively, and stored that way. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function toUser(row: UserRow | undefined): UserRecord | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    email: row.email,
    password: { salt: row.password_salt, hash: row.password_hash },
  };
}

export interface AccountStore {
  findUserByEmail(email: string): UserRecord | undefined;
  findUserById(id: number): UserRecord | undefined;
  insertUser(email: string, password: PasswordHash): number;
  updatePassword(userId: number, password: PasswordHash): void;
  /** Gives the new bearer token; only its digest is kept. */
  createSession(userId: number, clientType: string): string;
  userIdForToken(token: string): number | undefined;
  /** Gives false when the token was unknown or already revoked. */
  revokeSession(token: string): boolean;
}

export function createAccountStore(db: Db, now: Clock): AccountStore {
  const selectByEmail = db.prepare<[string], UserRow>(
    'SELECT id, email, password_salt, password_hash FROM users WHERE email = ?',
  );
  const selectById = db.prepare<[number], UserRow>(
    'SELECT id, email, password_salt, password_hash FROM users WHERE id = ?',
  );
  const insertUser = db.prepare<[string, Buffer, Buffer, number]>(
    'INSERT INTO users (email, password_salt, password_hash, created_at_ms) VALUES (?, ?, ?, ?)',
  );
  const updatePassword = db.prepare<[Buffer, Buffer, number]>(
    'UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?',
  );
  const insertSession = db.prepare<[string, number, string, number]>(
    'INSERT INTO sessions (token_digest, user_id, client_type, created_at_ms) VALUES (?, ?, ?, ?)',
  );
  const selectSessionUser = db.prepare<[string], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_digest = ? AND revoked_at_ms IS NULL',
  );
  const revokeSession = db.prepare<[number, string]>(
    'UPDATE sessions SET revoked_at_ms = ? WHERE token_digest = ? AND revoked_at_ms IS NULL',
  );

  return {
    findUserByEmail: (email) => toUser(selectByEmail.get(normalizeEmail(email))),
    findUserById: (id) => toUser(selectById.get(id)),
    insertUser(email, password) {
      const result = insertUser.run(normalizeEmail(email), password.salt, password.hash, now());
      return Number(result.lastInsertRowid);
    },
    updatePassword(userId, password) {
      updatePassword.run(password.salt, password.hash, userId);
    },
    createSession(userId, clientType) {
      const token = randomToken();
      insertSession.run(secretDigest(token), userId, clientType, now());
      return token;
    },
    userIdForToken: (token) => selectSessionUser.get(secretDigest(token))?.user_id,
    revokeSession: (token) => revokeSession.run(now(), secretDigest(token)).changes === 1,
  };
}
