import type { SessionHint } from '../session_hint.types';

/**
 * A hint the test sets. By default it says a session may exist, so a test
 * that seeds only the store still sees its token read.
 */
export class FakeSessionHint implements SessionHint {
  constructor(public mayExist = true) {}

  mayHaveSession(): boolean {
    return this.mayExist;
  }
  markMayExist(): void {
    this.mayExist = true;
  }
  clear(): void {
    this.mayExist = false;
  }
}
