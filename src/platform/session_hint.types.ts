/**
 * A note, readable at once and kept outside the encrypted store, of whether
 * a session token may be stored there. It never holds the token or anything
 * else secret: only "may exist" or nothing. It is set before a token is
 * written and removed only after the token is gone, so "nothing" is never
 * wrong about a stored token; a "may exist" that is wrong costs one store read.
 *
 * It is best effort: none of its operations throws. A note that cannot be
 * kept up to date says "may exist", so the encrypted store decides.
 */
export interface SessionHint {
  /**
   * False only when no session token can be stored; true when one may be, and
   * also when the note could not be read or could not be written now (a mark
   * that failed earlier would have left "nothing" behind).
   */
  mayHaveSession(): boolean;
  /** Before a token is written. */
  markMayExist(): void;
  /** After the token is deleted, or a read found none. */
  clear(): void;
}
