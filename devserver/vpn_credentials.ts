import type { Clock } from './clock';
import type { Db } from './database';
import { randomToken, secretDigest } from './secrets';

/**
 * The two-step VPN password handout: a short-lived single-use reveal token,
 * exchanged for a one-time password that the node accepts exactly once.
 */
export interface VpnCredentials {
  issueRevealToken(userId: number): string;
  /** Consumes the token; false when it is unknown, expired, used or someone else's. */
  redeemRevealToken(userId: number, token: string): boolean;
  issuePassword(username: string): string;
  /** Consumes the password; false unless it was issued to this user name and is unused. */
  consumePassword(username: string, password: string): boolean;
}

export function createVpnCredentials(db: Db, now: Clock, revealTokenTtlMs: number): VpnCredentials {
  const insertRevealToken = db.prepare<[string, number, number]>(
    'INSERT INTO reveal_tokens (token_digest, user_id, expires_at_ms) VALUES (?, ?, ?)',
  );
  // One statement both checks and consumes, so two exchanges racing for the
  // same token cannot both win.
  const redeemRevealToken = db.prepare<[number, string, number, number]>(
    `UPDATE reveal_tokens SET used_at_ms = ?
     WHERE token_digest = ? AND user_id = ? AND used_at_ms IS NULL AND expires_at_ms > ?`,
  );
  const insertPassword = db.prepare<[string, string, number]>(
    'INSERT INTO vpn_passwords (password_digest, username, issued_at_ms) VALUES (?, ?, ?)',
  );
  const consumePassword = db.prepare<[number, string, string]>(
    `UPDATE vpn_passwords SET consumed_at_ms = ?
     WHERE password_digest = ? AND username = ? AND consumed_at_ms IS NULL`,
  );

  return {
    issueRevealToken(userId) {
      const token = randomToken();
      insertRevealToken.run(secretDigest(token), userId, now() + revealTokenTtlMs);
      return token;
    },
    redeemRevealToken(userId, token) {
      const nowMs = now();
      return redeemRevealToken.run(nowMs, secretDigest(token), userId, nowMs).changes === 1;
    },
    issuePassword(username) {
      const password = randomToken();
      insertPassword.run(secretDigest(password), username, now());
      return password;
    },
    consumePassword(username, password) {
      return consumePassword.run(now(), secretDigest(password), username).changes === 1;
    },
  };
}
