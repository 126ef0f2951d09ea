/*
 * Checks the order in which the wrapped store changes the session hint and the token, and that a
 * failure of one has the right effect on the other. Each test calls the wrapper over a fake store
 * and a fake hint, then compares the hint's value recorded at the moment of the store change with
 * its value afterwards. The end state alone could not show a wrong order.
 */
import { FakeSecureStore } from '@/platform/fakes/fake_secure_store';
import { FakeSessionHint } from '@/platform/fakes/fake_session_hint';

import { sessionHintingStore } from './session_hinting_store';

function setUp(hintFirst: boolean) {
  const store = new FakeSecureStore();
  const hint = new FakeSessionHint(hintFirst);
  // What the hint said at the moment the store changed.
  const hintAtWrite: boolean[] = [];
  // The originals are taken before the methods are replaced, or the recorders would call
  // themselves. Binding keeps them on the fake, so a `failWrites` set later still takes effect.
  const write = store.write.bind(store);
  const remove = store.delete.bind(store);
  store.write = (key, value) => {
    hintAtWrite.push(hint.mayExist);
    return write(key, value);
  };
  store.delete = (key) => {
    hintAtWrite.push(hint.mayExist);
    return remove(key);
  };
  return { store, hint, hintAtWrite, hinted: sessionHintingStore(store, hint) };
}

describe('sessionHintingStore', () => {
  it('sets the hint before the token is written, so a stored token never goes without it', async () => {
    const { hint, hintAtWrite, hinted, store } = setUp(false);
    await hinted.write('jwt', 'token-1');
    // The hint started false, so marking it after the write would record false here.
    expect(hintAtWrite).toEqual([true]);
    expect(hint.mayExist).toBe(true);
    expect(store.values.get('jwt')).toBe('token-1');
  });

  // An empty token counts as a sign-out, so both cases must end with the hint cleared.
  it.each([
    ['deleting the token', (s: ReturnType<typeof setUp>) => s.hinted.delete('jwt')],
    ['storing an empty token', (s: ReturnType<typeof setUp>) => s.hinted.write('jwt', '')],
  ])('clears the hint only after %s', async (_name, act) => {
    const setup = setUp(true);
    await act(setup);
    expect(setup.hintAtWrite).toEqual([true]);
    expect(setup.hint.mayExist).toBe(false);
  });

  // The rejected delete leaves before the clear, so a token that may still be stored keeps its
  // hint.
  it('keeps the hint when deleting the token fails', async () => {
    const { hint, hinted, store } = setUp(true);
    store.failWrites = new Error('keystore locked');
    await expect(hinted.delete('jwt')).rejects.toThrow('keystore locked');
    expect(hint.mayExist).toBe(true);
  });

  it.each([
    [
      'storing a token',
      'markMayExist' as const,
      (s: ReturnType<typeof setUp>) => s.hinted.write('jwt', 'token-1'),
      'token-1',
    ],
    [
      'deleting the token',
      'clear' as const,
      (s: ReturnType<typeof setUp>) => s.hinted.delete('jwt'),
      undefined,
    ],
  ])('a hint that throws never fails %s', async (_name, step, act, stored) => {
    const setup = setUp(true);
    setup.store.values.set('jwt', 'old');
    // Only the step the case depends on is made to throw; the store's change must still go
    // through.
    setup.hint[step] = () => {
      throw new Error('storage full');
    };
    await expect(act(setup)).resolves.toBeUndefined();
    expect(setup.store.values.get('jwt')).toBe(stored);
  });

  it.each([
    ['a write', (s: ReturnType<typeof setUp>) => s.hinted.write('vpn_total_usage_seconds', '5')],
    ['a delete', (s: ReturnType<typeof setUp>) => s.hinted.delete('api_base_override')],
  ])('leaves the hint alone on %s of another key', async (_name, act) => {
    // Starting from true exposes a wrong clear, starting from false a wrong mark.
    for (const start of [true, false]) {
      const setup = setUp(start);
      await act(setup);
      expect(setup.hint.mayExist).toBe(start);
    }
  });
});
