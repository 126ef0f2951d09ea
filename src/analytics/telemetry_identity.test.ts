/*
 * Exercises how a launch's identity reaches a telemetry pipeline's context, and how the signed-in
 * user is added to it and removed. The launch tests run the configuration against a fake store,
 * then compare what was stored with what the context carries, since the two must agree for the
 * next launch to find the same installation. The user tests need no store: they change the context
 * directly and read it back, once through a tracked event.
 */
import { AppTelemetry } from '@/analytics/telemetry';
import {
  clearTelemetryUserId,
  configureTelemetryIdentity,
  setTelemetryUserIdentity,
} from '@/analytics/telemetry_identity';
import { FakeLocale, FakeSecureRandom } from '@/platform/fakes/fake_platform';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { FakeSecureStore } from '@/platform/fakes/fake_secure_store';

/**
 * The module does not export its key names, so they are repeated here. Stored data depends on
 * them: under a changed key, an existing installation would read as a first launch.
 */
const INSTALL_KEY = 'telemetry_install_id';
const SEQUENCE_KEY = 'telemetry_app_launch_sequence';

/**
 * Hands out the store and pipeline along with the deps that hold them, so a test can seed or break
 * the store before configuring and inspect both afterwards.
 */
function launch(stored: Record<string, string> = {}) {
  const store = new FakeSecureStore(stored);
  const telemetry = new AppTelemetry({ log: () => undefined, scheduler: new FakeScheduler() });
  const deps = {
    store,
    random: new FakeSecureRandom(),
    locale: new FakeLocale(['ru-RU']),
    telemetry,
  };
  return { store, telemetry, deps };
}

describe('configureTelemetryIdentity', () => {
  it('creates and stores the identity on the first launch', async () => {
    const { store, telemetry, deps } = launch();
    await configureTelemetryIdentity(deps);

    const installId = store.values.get(INSTALL_KEY);
    expect(installId).toMatch(/^i_[0-9a-f]{32}$/);
    expect(store.values.get(SEQUENCE_KEY)).toBe('1');
    // Comparing entries as an array checks the order of the keys as well as their values.
    expect(Object.entries(telemetry.contextParams)).toEqual([
      ['install_id', installId],
      ['session_id', expect.stringMatching(/^s_[0-9a-f]{24}$/)],
      ['app_launch_sequence', 1],
      ['app_version', '1.0.0+1'],
      ['device_platform', 'android'],
      ['locale', 'ru-RU'],
    ]);
  });

  // Only '41' counts on, to 42. A negative counter restarts at 1, and text that yields no integer
  // counts as 0, so the next value is again 1.
  it.each([
    ['41', 42],
    ['-7', 1],
    ['x', 1],
    ['3.5', 1],
    ['', 1],
    ['99999999999999999999', 1],
  ])('advances a stored counter of %p to %p', async (stored, next) => {
    const { store, telemetry, deps } = launch({ [SEQUENCE_KEY]: stored });
    await configureTelemetryIdentity(deps);
    expect(telemetry.contextParams.app_launch_sequence).toBe(next);
    expect(store.values.get(SEQUENCE_KEY)).toBe(String(next));
  });

  it('replaces a stored empty installation id', async () => {
    const { store, telemetry, deps } = launch({ [INSTALL_KEY]: '' });
    await configureTelemetryIdentity(deps);
    expect(store.values.get(INSTALL_KEY)).toMatch(/^i_[0-9a-f]{32}$/);
    expect(telemetry.contextParams.install_id).toBe(store.values.get(INSTALL_KEY));
  });

  it('keeps the installation id across launches and draws a new session id', async () => {
    const first = launch();
    await configureTelemetryIdentity(first.deps);
    // The second launch keeps the first one's store and random source but gets a new pipeline, so
    // whatever carries over must come from the store.
    const second = {
      ...first.deps,
      telemetry: new AppTelemetry({ scheduler: new FakeScheduler() }),
    };
    await configureTelemetryIdentity(second);

    const [a, b] = [first.telemetry.contextParams, second.telemetry.contextParams];
    expect(b.install_id).toBe(a.install_id);
    expect(b.session_id).not.toBe(a.session_id);
    expect(b.app_launch_sequence).toBe(2);
  });

  it('leaves the user keys alone', async () => {
    const { telemetry, deps } = launch();
    // Set before configuring, to show that the launch keys are merged into the context instead of
    // replacing it.
    setTelemetryUserIdentity('user@example.com', 'login_email', telemetry);
    await configureTelemetryIdentity(deps);
    expect(telemetry.contextParams).toMatchObject({
      user_id: 'user@example.com',
      user_id_source: 'login_email',
    });
  });

  // A launch whose identity cannot be kept gets none: a new one at every launch would count as a new install.
  it.each([
    ['cannot be read', 'failReads', {}],
    ['cannot be written, on a first launch', 'failWrites', {}],
    [
      'cannot be written, on a later launch',
      'failWrites',
      { [INSTALL_KEY]: 'i_kept', [SEQUENCE_KEY]: '6' },
    ],
  ] as const)(
    'with a store that %s rejects before the context is touched',
    async (_label, failure, stored: Record<string, string>) => {
      const { store, telemetry, deps } = launch(stored);
      // An earlier value makes a partial update visible: a session id written before the failure
      // would replace it.
      telemetry.setContextValue('session_id', 'earlier');
      const error = new Error('keystore unavailable');
      // With failing writes, a first launch stops at storing the new installation id. The later
      // launch already has 'i_kept', so it gets as far as writing counter 7.
      store[failure] = error;
      await expect(configureTelemetryIdentity(deps)).rejects.toBe(error);
      expect(telemetry.contextParams).toEqual({ session_id: 'earlier' });
    },
  );
});

describe('user identity', () => {
  it.each<[string, string, string | null | undefined, Record<string, string>]>([
    [
      'trims and lower-cases',
      '  Alice@Example.COM ',
      'login_email',
      {
        user_id: 'alice@example.com',
        user_id_source: 'login_email',
      },
    ],
    ['ignores blanks', ' \t ', 'vpn_username', { user_id: 'old', user_id_source: 'login_email' }],
    ['drops a missing source', 'vpn_user_7', null, { user_id: 'vpn_user_7' }],
  ])('%s', (_label, userId, source, expected) => {
    const telemetry = new AppTelemetry({ scheduler: new FakeScheduler() });
    // An identity already in place separates the outcomes: a blank id leaves both keys as they
    // were, while a null source removes the old 'login_email'.
    setTelemetryUserIdentity('old', 'login_email', telemetry);
    setTelemetryUserIdentity(userId, source, telemetry);
    expect(telemetry.contextParams).toEqual(expected);
  });

  it('clears only the user keys on sign-out', () => {
    const telemetry = new AppTelemetry({
      clock: () => ({ epochMs: 0, microsWithinMs: 0 }),
      scheduler: new FakeScheduler(),
    });
    telemetry.setContext({ install_id: 'i_1', session_id: 's_1' });
    setTelemetryUserIdentity('Alice', 'login_email', telemetry);
    clearTelemetryUserId(telemetry);
    telemetry.track('after_sign_out');
    const params = telemetry.pendingEvents[0]?.params ?? {};
    // This also proves that an event was recorded; against the empty fallback, the two absence
    // checks below would pass on their own.
    expect(params).toMatchObject({ install_id: 'i_1', session_id: 's_1' });
    expect(params).not.toHaveProperty('user_id');
    expect(params).not.toHaveProperty('user_id_source');
  });
});
