import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keyLength: number,
) => Promise<Buffer>;

const TOKEN_BYTES = 32;
const SALT_BYTES = 16;
const PASSWORD_HASH_BYTES = 64;

/** An opaque bearer secret: 32 random bytes, base64url. */
export function randomToken(): string {
  return crypto.randomBytes(TOKEN_BYTES).toString('base64url');
}

/**
 * Secrets we hand out are stored only as this digest, so a copy of the
 * database does not carry usable tokens or VPN passwords. They are random
 * and long, so a plain SHA-256 is enough; user passwords get scrypt.
 */
export function secretDigest(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(SALT_BYTES);
  return { salt, hash: await scrypt(password, salt, PASSWORD_HASH_BYTES) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scrypt(password, stored.salt, stored.hash.length);
  return candidate.length === stored.hash.length && crypto.timingSafeEqual(candidate, stored.hash);
}

/**
 * Checked against when the e-mail is unknown, so a wrong e-mail costs the
 * same time as a wrong password and does not reveal which accounts exist.
 */
export const decoyPasswordHash: PasswordHash = {
  salt: crypto.randomBytes(SALT_BYTES),
  hash: crypto.randomBytes(PASSWORD_HASH_BYTES),
};
