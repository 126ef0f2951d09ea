import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import type { AppLifecycleState } from '@/platform/lifecycle.types';
import { createAppLifecycle } from '@/platform/lifecycle.web';
import { lifecycleDevHook } from '@/platform/lifecycle_dev_hook';
import { WidgetActionChannel } from '@/widget_action';

import { SimulatedHost } from '../sim_host';
import { DevConsoleModel } from './dev_console_model';
import { DevServerFaultsClient, type FetchLike } from './dev_server_faults';
import type { SessionSeal } from './session_seal';

/**
 * The same value goes to the host and to the model's defaults, so a host fresh from setup counts
 * as having no active faults.
 */
const DEFAULTS = { startDelayMs: 1000 };

function setup(options: { fetch?: FetchLike; sessionSeal?: SessionSeal } = {}) {
  // A clock that never moves: a start here never connects, and leaves no timer behind.
  const host = new SimulatedHost({
    startDelayMs: DEFAULTS.startDelayMs,
    stopDelayMs: 0,
    scheduler: new FakeScheduler(),
  });
  const channels = createInProcessHostChannels(host);
  // Rejects as a browser's fetch does when no connection is made, so a test that passes no fetch
  // takes the path of an unreachable dev server.
  const fetchFn: FetchLike =
    options.fetch ?? (() => Promise.reject(new TypeError('Failed to fetch')));
  const model = new DevConsoleModel({
    host,
    lifecycle: lifecycleDevHook,
    devServer: new DevServerFaultsClient(fetchFn, 'http://127.0.0.1:1/__dev/faults'),
    sessionSeal: options.sessionSeal ?? {
      breakSeal: () => Promise.reject(new Error('no stored session in this test')),
    },
    defaults: DEFAULTS,
  });
  return { host, channels, model };
}

describe('the console’s widget push', () => {
  it('delivers to the app’s handler once it has one, and keeps it pending before', async () => {
    const { host, channels, model } = setup();
    const widget = new WidgetActionChannel(channels);
    // Nothing has installed a handler yet, so the host can only keep the action.
    await expect(model.pushWidgetAction('connect')).resolves.toEqual({
      tone: 'info',
      text: 'Widget "connect" is pending: the app has no handler yet',
    });
    // Takes the pending action before a handler exists, so the list below starts with the loop's
    // own "connect" and holds three entries, not four.
    await expect(widget.consumeWidgetAction()).resolves.toBe('connect');

    const handled: string[] = [];
    // The void drops the number that push returns, leaving a handler that resolves to nothing.
    widget.installWidgetActionHandler(async (action) => void handled.push(action));
    for (const action of ['connect', 'disconnect', 'open'] as const) {
      await expect(model.pushWidgetAction(action)).resolves.toMatchObject({ tone: 'info' });
    }
    expect(handled).toEqual(['connect', 'disconnect', 'open']);
    expect(host.pendingAction).toBeNull();
  });

  it('reports a handler that failed', async () => {
    const { channels, model } = setup();
    // The rejection has to travel from the app's handler back through the host to the model, which
    // puts its text into an error notice.
    new WidgetActionChannel(channels).installWidgetActionHandler(() =>
      Promise.reject(new Error('no session')),
    );
    await expect(model.pushWidgetAction('connect')).resolves.toMatchObject({
      tone: 'error',
      text: expect.stringContaining('no session'),
    });
  });
});

describe('the console’s lifecycle', () => {
  // The web lifecycle needs the page's event targets; the hook is what this test drives.
  const target = { addEventListener: jest.fn(), removeEventListener: jest.fn() };
  beforeAll(() => {
    // Document and window share one pair of mock listener functions. They must be in place before
    // createAppLifecycle runs in the test.
    Object.assign(globalThis, {
      document: { ...target, visibilityState: 'visible' },
      window: target,
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'document');
    Reflect.deleteProperty(globalThis, 'window');
  });

  it('plays leaving and coming back to the web lifecycle’s observers, once each way', () => {
    const { model } = setup();
    const seen: AppLifecycleState[] = [];
    const unregister = createAppLifecycle().addObserver((state) => seen.push(state));

    // A new model starts in the foreground, so this sends nothing. The five calls up to the check
    // of seen give 0, 3, 0 and 1 states around the snapshot, four in all.
    model.bringToForeground();
    model.sendToBackground();
    model.sendToBackground();
    expect(model.snapshot().inBackground).toBe(true);
    model.bringToForeground();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);

    unregister();
    // The model still sends its three states, but the removed observer gets none, so seen stays at
    // four.
    model.sendToBackground();
    expect(seen).toHaveLength(4);
    expect(lifecycleDevHook.observerCount).toBe(0);
  });
});

describe('the console’s host controls', () => {
  it('refuses an unknown fault name with a message and keeps the host as it was', () => {
    const { host, model } = setup();
    // One letter short of a known name: names have to match in full, and a refusal must not switch
    // anything.
    expect(model.switchFault('never-connect', true)).toEqual({
      tone: 'error',
      text: expect.stringMatching(/^Unknown simhost fault "never-connect"; known: /),
    });
    expect(model.snapshot().activeFaults).toEqual([]);
    // Capitals are accepted, and the notice gives the name in lower case.
    expect(model.switchFault('Never-Connects', true)).toEqual({
      tone: 'info',
      text: 'Fault "never-connects" on',
    });
    expect(host.faults.neverConnects).toBe(true);
  });

  it('drops a running tunnel and says when there is none', async () => {
    const { channels, model } = setup();
    expect(model.dropTunnel().text).toBe('No tunnel to drop: the engine is idle');
    // With the clock standing still the start stays unfinished, yet the host already counts it as
    // a tunnel that can be dropped.
    await channels.invoke('kelvo/trusttunnel', 'start', {
      username: 'u',
      password: 'p',
      hostname: 'h',
      port: 443,
    });
    expect(model.dropTunnel().text).toBe('Tunnel dropped');
    expect(model.snapshot().engineState).toBe('DISCONNECTED');
  });

  it('shows the app’s calls without the one-time password', async () => {
    const { channels, model } = setup();
    await channels.invoke('kelvo/trusttunnel', 'start', {
      username: 'u',
      password: 'one-time-secret',
      hostname: 'h',
      port: 443,
    });
    const { calls, callCount } = model.snapshot();
    expect(callCount).toBe(1);
    // Searches the whole serialised log, so the password would be found in whichever field it
    // turned up.
    expect(JSON.stringify(calls)).not.toContain('one-time-secret');
  });

  it('marks the next permission prompt as refused until it has been asked', async () => {
    const { channels, model } = setup();
    model.denyNextPermissionPrompt();
    expect(model.snapshot().nextPermissionDenied).toBe(true);
    // The first request uses up the refusal, which is why the flag reads false right after it.
    await expect(channels.invoke('studio.morlan.kelvo/vpn_permission', 'prepare')).resolves.toBe(
      false,
    );
    expect(model.snapshot().nextPermissionDenied).toBe(false);
  });
});

describe('the console’s dev server faults', () => {
  it('says when the dev server cannot be reached', async () => {
    const { model } = setup();
    await expect(model.clearDevServerFaults()).resolves.toEqual({
      notice: { tone: 'error', text: 'The dev server did not answer: TypeError: Failed to fetch' },
      faults: null,
    });
  });

  it('shows the server’s own refusal', async () => {
    const { model } = setup({
      fetch: () =>
        Promise.resolve({
          status: 403,
          text: () =>
            Promise.resolve('{"message":"Control routes take no requests from other origins"}'),
        }),
    });
    // A "drop" on both bases passes the client's own check, so the request reaches the stubbed
    // fetch and its 403. The notice carries the message field, not the raw JSON.
    const { notice } = await model.addDevServerFault({ base: 'both', kind: 'drop' });
    expect(notice).toEqual({
      tone: 'error',
      text: 'Dev server answered 403: Control routes take no requests from other origins',
    });
  });
});

describe('the console’s stored-session fault', () => {
  // Each row holds a title, a seal function and the expected notice; the title alone fills the %s.
  it.each<[string, () => Promise<boolean>, { tone: string; text: string }]>([
    [
      'breaks a stored session',
      () => Promise.resolve(true),
      {
        tone: 'info',
        text: 'The stored session is sealed with a lost key: reload the page to see the gate',
      },
    ],
    [
      'says when none is stored',
      () => Promise.resolve(false),
      { tone: 'info', text: 'No stored session to break: sign in first' },
    ],
    [
      'reports a store that refused',
      () => Promise.reject(new Error('QuotaExceededError')),
      {
        tone: 'error',
        text: 'The stored session could not be changed: Error: QuotaExceededError',
      },
    ],
  ])('%s', async (_name, breakSeal, notice) => {
    const { model } = setup({ sessionSeal: { breakSeal } });
    await expect(model.breakStoredSession()).resolves.toEqual(notice);
  });
});
