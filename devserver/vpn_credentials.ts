import type { Clock } from './clock';
import type { Db } from './database';
import { randomToken, secretDigest } from './secrets';

/**
 * The two-step VPN password handout: a short-lived single-use reveal token,
 * exchanged for a one-time password that the node accepts exactly once.
 */
export interface VpnCredentials {
  /** A token for the session that asks for it; no other session can redeem it. */
  issueRevealToken(userId: number, sessionToken: string): string;
  /**
   * Consumes the token; false when it is unknown, expired, used, someone
   * else's, or issued to another session (of this account too).
   */
  redeemRevealToken(userId: number, sessionToken: string, token: string): boolean;
  issuePassword(username: string): string;
  /** Consumes the password; false unless it was issued to this user name and is unused. */
  consumePassword(username: string, password: string): boolean;
}

export function createVpnCredentials(db: Db, now: Clock, revealTokenTtlMs: number): VpnCredentials {
  const insertRevealToken = db.prepare<[string, number, string, number]>(
    `INSERT INTO reveal_tokens (token_digest, user_id, session_digest, expires_at_ms)
     VALUES (?, ?, ?, ?)`,
  );
  // One statement both checks and consumes, so two exchanges racing for the
  // same token cannot both win.
  const redeemRevealToken = db.prepare<[number, string, number, string, number]>(
    `UPDATE reveal_tokens SET used_at_ms = ?
     WHERE token_digest = ? AND user_id = ? AND session_digest = ?
       AND used_at_ms IS NULL AND expires_at_ms > ?`,
  );
  const insertPassword = db.prepare<[string, string, number]>(
    'INSERT INTO vpn_passwords (password_digest, username, issued_at_ms) VALUES (?, ?, ?)',
  );
  const consumePassword = db.prepare<[number, string, string]>(
    `UPDATE vpn_passwords SET consumed_at_ms = ?
     WHERE password_digest = ? AND username = ? AND consumed_at_ms IS NULL`,
  );

  return {
    issueRevealToken(userId, sessionToken) {
      const token = randomToken();
      insertRevealToken.run(
        secretDigest(token),
        userId,
        secretDigest(sessionToken),
        now() + revealTokenTtlMs,
      );
      return token;
    },
    redeemRevealToken(userId, sessionToken, token) {
      const nowMs = now();
      const session = secretDigest(sessionToken);
      return (
        redeemRevealToken.run(nowMs, secretDigest(token), userId, session, nowMs).changes === 1
      );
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
