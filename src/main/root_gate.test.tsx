/*
 * Drives `RootGate` over fake services and checks which view it settles on: checking, sign-in, the
 * main screen or the unreadable-store page. The store and the session hint are shared by the whole
 * file and put back before each test, while every rendered gate gets its own lifecycle and
 * callbacks. Tests about timing hold the token read open, which has to be arranged before
 * rendering because the gate starts reading as it mounts. The last group covers how the hint
 * shortens the check and how the gate corrects it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppLocalizationsEn } from '@/l10n/app_localizations_en';
import { AppLocalizationsRu } from '@/l10n/app_localizations_ru';
import { LocalizationProvider } from '@/l10n/localization_context';
import { FakeLifecycle } from '@/platform/fakes/fake_platform';
import { ServicesProvider } from '@/services/services_context';
import { createFakeAppServices } from '@/test_support/fake_app_services';
import { COLD_START_TIMEOUT_MS } from '@/test_support/warm_up';

import { RootGate } from './root_gate';

jest.mock('@/screens/login_screen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoginScreen: () => <MockText>sign-in screen</MockText> };
});

/**
 * The gate reads its token through these services, so a test steers it by changing this store and
 * hint in place.
 */
const { services, platform } = createFakeAppServices();
const store = platform.secureStore;
const hint = platform.sessionHint;

async function renderGate(
  options: { russian?: boolean; prepareMainScreen?: () => Promise<void> } = {},
) {
  const lifecycle = new FakeLifecycle();
  const backgroundHealth = { onLifecycleState: jest.fn() };
  const onSignInShown = jest.fn();
  const l10n = options.russian ? new AppLocalizationsRu() : new AppLocalizationsEn();
  // A function rather than one element: React can skip an element it has already rendered, so each
  // redraw needs a new one. The lifecycle, hint and callbacks inside keep their identity, as they
  // would across redraws of the real frame.
  const tree = () => (
    // No component library provider: the app frame draws the gate without one.
    <ServicesProvider services={services}>
      <LocalizationProvider locale={{ languageCode: l10n.localeName }} l10n={l10n}>
        <RootGate
          lifecycle={lifecycle}
          sessionHint={hint}
          backgroundHealth={backgroundHealth}
          mainScreen={<Text>main screen</Text>}
          prepareMainScreen={options.prepareMainScreen}
          onSignInShown={onSignInShown}
        />
      </LocalizationProvider>
    </ServicesProvider>
  );
  const view = await render(tree());
  return {
    view,
    lifecycle,
    backgroundHealth,
    onSignInShown,
    redraw: () => view.rerender(tree()),
  };
}

/** A store read that the test releases by hand. */
function holdNextRead(): (value: string | null) => void {
  // Holds a no-op until the gate calls `read`; only then does the promise hand over its real
  // resolver.
  let release: (value: string | null) => void = () => undefined;
  jest
    .spyOn(store, 'read')
    .mockImplementationOnce(() => new Promise<string | null>((resolve) => (release = resolve)));
  // Looks `release` up when called. Returning the variable itself would hand out the no-op, since
  // no read has started yet.
  return (value) => release(value);
}

// The first gate of the file pays for loading the UI modules; set-up has the budget for that.
beforeAll(async () => {
  const { view } = await renderGate();
  await screen.findByText('sign-in screen');
  await view.unmount();
}, COLD_START_TIMEOUT_MS);

// Undoes what a test left on the shared fakes: stored tokens, forced failures, a cleared hint, and
// spies such as a throwing `mayHaveSession`. Without this a later gate could start from another
// test's state.
beforeEach(() => {
  hint.mayExist = true;
  store.values.clear();
  store.failReads = null;
  store.failWrites = null;
  jest.restoreAllMocks();
});

describe('session gate', () => {
  it.each([
    [false, 'Checking session...'],
    [true, 'Проверяем сессию...'],
  ])('shows the loading view while the token is read (Russian: %s)', async (russian, text) => {
    // Arranged before rendering, because the gate's layout effect starts the read during mount.
    const release = holdNextRead();
    await renderGate({ russian });
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => release(null));
    expect(screen.getByText('sign-in screen')).toBeTruthy();
  });

  it.each([
    ['a stored token', 'abc', 'main screen'],
    ['an empty token', '', 'sign-in screen'],
    ['no token', null, 'sign-in screen'],
  ])('with %s opens the %s', async (_name, token, expected) => {
    // Null stands for no entry at all, so nothing is written.
    if (token !== null) store.values.set('jwt', token);
    await renderGate();
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it.each([
    ['sign-in', null, 1],
    ['the main screen', 'abc', 0],
  ])('tells the frame once when it shows %s', async (_page, token, calls) => {
    const release = holdNextRead();
    const { onSignInShown, redraw } = await renderGate();
    expect(onSignInShown).not.toHaveBeenCalled();
    await act(async () => release(token));
    // The effect depends on whether sign-in is shown and on the callback. A redraw changes
    // neither, so the count stays at 1 for sign-in and 0 for the main screen.
    await redraw();
    expect(onSignInShown).toHaveBeenCalledTimes(calls);
  });

  describe("with the main screen's code still on its way", () => {
    /** A preparation of the main screen that the test completes by hand. */
    function heldPreparation() {
      // Bound late for the same reason as in `holdNextRead`: the resolver exists only after the
      // gate has called `prepareMainScreen`.
      let ready: () => void = () => undefined;
      const prepareMainScreen = jest.fn(() => new Promise<void>((resolve) => (ready = resolve)));
      return { prepareMainScreen, ready: () => ready() };
    }

    it('fetches it alongside the token read and opens the main screen once both are in', async () => {
      store.values.set('jwt', 'abc');
      const release = holdNextRead();
      const { prepareMainScreen, ready } = heldPreparation();
      await renderGate({ prepareMainScreen });
      // Started before the read has answered, not after it.
      expect(prepareMainScreen).toHaveBeenCalledTimes(1);

      // With a token in hand the gate still awaits the preparation, so its state stays at
      // checking.
      await act(async () => release('abc'));
      // Still the checking view, never a blank page in its place.
      expect(screen.getByText('Checking session...')).toBeTruthy();
      expect(screen.queryByText('main screen')).toBeNull();

      await act(async () => ready());
      expect(screen.getByText('main screen')).toBeTruthy();
    });

    it('opens sign-in without waiting for it', async () => {
      const release = holdNextRead();
      // This preparation is never completed. Were the gate to await it without a token too, the
      // checking view would stay and the test would fail.
      const { prepareMainScreen } = heldPreparation();
      await renderGate({ prepareMainScreen });
      await act(async () => release(null));
      expect(screen.getByText('sign-in screen')).toBeTruthy();
    });
  });

  it('stays with its decision and never checks again', async () => {
    store.values.set('jwt', 'abc');
    const read = jest.spyOn(store, 'read');
    const { redraw } = await renderGate();
    await screen.findByText('main screen');
    // A second check would now find no token and switch to sign-in, so the main screen staying up
    // shows that the first decision holds.
    store.values.delete('jwt');
    await redraw();
    expect(screen.getByText('main screen')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the store cannot be read, then decides', async () => {
    store.failReads = new Error('keystore locked');
    await renderGate();
    expect(await screen.findByText(new AppLocalizationsEn().sessionStoreUnreadable)).toBeTruthy();
    // Mended before the press, since Retry runs the same check again and reads the store anew.
    store.failReads = null;
    store.values.set('jwt', 'abc');
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('main screen')).toBeTruthy();
  });

  it.each([
    [false, 'Sign in again'],
    [true, 'Войти заново'],
  ])(
    'an unreadable session can be left: the entry and the hint go, sign-in opens (Russian: %s)',
    async (russian, label) => {
      // Only reads fail here; writes still work, so removing the entry succeeds.
      store.failReads = new Error('could not decrypt');
      store.values.set('jwt', 'sealed-with-a-lost-key');
      await renderGate({ russian });
      await fireEvent.press(await screen.findByText(label));
      expect(await screen.findByText('sign-in screen')).toBeTruthy();
      expect(store.values.has('jwt')).toBe(false);
      // The gate's way out makes one call, `setToken(null)`, and does not clear the hint itself.
      // The hint therefore goes as a result of that call.
      expect(hint.mayExist).toBe(false);
    },
  );

  it('opens sign-in also when the unreadable entry cannot be removed', async () => {
    store.failReads = new Error('could not decrypt');
    // Makes the removal fail as well. The gate swallows that error and still decides on sign-in.
    store.failWrites = new Error('keystore locked');
    await renderGate();
    await fireEvent.press(await screen.findByText('Sign in again'));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // The entry is still there, so the next start must still read it.
    expect(hint.mayExist).toBe(true);
  });

  it('going to the background during the check reports health and leaves the check alone', async () => {
    const release = holdNextRead();
    const { lifecycle, backgroundHealth, view } = await renderGate();
    // Emitted while the read is held: the observer only forwards the state to the health reporter,
    // so the pending check goes on to its decision.
    lifecycle.emit('paused');
    expect(backgroundHealth.onLifecycleState).toHaveBeenCalledWith('paused');
    await act(async () => release('abc'));
    expect(screen.getByText('main screen')).toBeTruthy();

    // The observer outlives the gate's page.
    await view.unmount();
    lifecycle.emit('hidden');
    expect(backgroundHealth.onLifecycleState).toHaveBeenLastCalledWith('hidden');
    // Still registered after unmounting, and registered once: the gate has no clean-up that
    // removes it.
    expect(lifecycle.observerCount).toBe(1);
  });
});

describe('the session hint', () => {
  it('rules a session out: sign-in in the first frame, the store never read', async () => {
    hint.mayExist = false;
    const read = jest.spyOn(store, 'read');
    const { onSignInShown } = await renderGate();
    // Queried without waiting: the first state is already decided, so no check is started and the
    // checking view is not drawn.
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByTestId('gate-checking')).toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(onSignInShown).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no token', null, 'sign-in screen', false],
    ['an empty token', '', 'sign-in screen', false],
    ['a token', 'abc', 'main screen', true],
  ])(
    'says a session may exist, the store holds %s: %s, hint kept %s',
    async (_name, token, expected, kept) => {
      if (token !== null) store.values.set('jwt', token);
      await renderGate();
      // The hint starts as true in each row. Without a usable token the gate clears it; with `abc`
      // it leaves it alone.
      expect(await screen.findByText(expected)).toBeTruthy();
      // A wrong hint cost this one read and is put right for the next start.
      expect(hint.mayExist).toBe(kept);
    },
  );

  // A throw from `mayHaveSession` counts as "may exist", so the stored `abc` is read and opens the
  // main screen. A throw from `clear` has to be swallowed on its own: inside the check it would
  // otherwise end in the unreadable-store view instead of sign-in.
  it.each([
    ['cannot answer', 'mayHaveSession' as const, 'abc', 'main screen'],
    ['cannot be cleared', 'clear' as const, null, 'sign-in screen'],
  ])('a hint that %s leaves the gate to the store', async (_name, step, token, expected) => {
    if (token !== null) store.values.set('jwt', token);
    jest.spyOn(hint, step).mockImplementation(() => {
      throw new Error('storage refused');
    });
    await renderGate();
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('an unreadable store leaves the hint as it was', async () => {
    store.failReads = new Error('keystore locked');
    await renderGate();
    await screen.findByText(new AppLocalizationsEn().sessionStoreUnreadable);
    // The failed read jumps past the step that clears the hint. An unread store proves nothing
    // about a session, so the next start must look again.
    expect(hint.mayExist).toBe(true);
  });
});
