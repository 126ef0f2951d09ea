/**
 * A note, readable at once and kept outside the encrypted store, of whether
 * a session token may be stored there. It never holds the token or anything
 * else secret: only "may exist" or nothing. It is set before a token is
 * written and removed only after the token is gone, so "nothing" is never
 * wrong about a stored token; a "may exist" that is wrong costs one store read.
 */
export interface SessionHint {
  /** False when no session token can be stored; true when one may be. */
  mayHaveSession(): boolean;
  /** Before a token is written. */
  markMayExist(): void;
  /** After the token is deleted, or a read found none. */
  clear(): void;
}
