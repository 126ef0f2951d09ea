/*
 * Runs the browser hint against a map-backed local storage installed on a global window. One
 * switch refuses writes while reads still work, the other refuses every access. The hint looks
 * storage up at each call, so a switch flipped after the hint is created takes effect on the next
 * call.
 */
import { createSessionHint, SESSION_HINT_KEY } from './session_hint.web';

/** A browser's local storage, which the test can make refuse writes or every access. */
class TestStorage {
  readonly entries = new Map<string, string>();
  refuseWrites = false;
  refuseAll = false;

  getItem(key: string): string | null {
    if (this.refuseAll) throw new Error('SecurityError');
    return this.entries.get(key) ?? null;
  }
  /**
   * With refuseWrites alone, getItem still returns null for a lost mark, so only the hint's trial
   * write can reveal the trouble.
   */
  setItem(key: string, value: string): void {
    if (this.refuseAll || this.refuseWrites) throw new Error('QuotaExceededError');
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    if (this.refuseAll) throw new Error('SecurityError');
    this.entries.delete(key);
  }
}

let storage: TestStorage;

beforeEach(() => {
  storage = new TestStorage();
  // Configurable, so each test can define the window again with fresh storage and the last hook
  // can delete it.
  Object.defineProperty(globalThis, 'window', {
    value: { localStorage: storage },
    configurable: true,
  });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

describe('the browser session hint', () => {
  it('says no session until marked, and again once cleared; it holds nothing but a flag', () => {
    const hint = createSessionHint();
    expect(hint.mayHaveSession()).toBe(false);
    hint.markMayExist();
    expect(hint.mayHaveSession()).toBe(true);
    expect([...storage.entries]).toEqual([[SESSION_HINT_KEY, '1']]);
    hint.clear();
    expect(hint.mayHaveSession()).toBe(false);
  });

  it('storage that refuses writes never fails the mark and leaves every start reading the store', () => {
    const hint = createSessionHint();
    storage.refuseWrites = true;
    expect(() => hint.markMayExist()).not.toThrow();
    // The lost mark would otherwise hide the token just written.
    expect(hint.mayHaveSession()).toBe(true);
    storage.refuseWrites = false;
    // The trial write now passes and no flag was kept, so true becomes false; the empty entries
    // show the trial key was removed.
    expect(hint.mayHaveSession()).toBe(false);
    expect([...storage.entries]).toEqual([]);
  });

  it('storage that cannot be used at all leaves every start reading the store', () => {
    const hint = createSessionHint();
    storage.refuseAll = true;
    expect(hint.mayHaveSession()).toBe(true);
    expect(() => hint.markMayExist()).not.toThrow();
    expect(() => hint.clear()).not.toThrow();
  });
});
