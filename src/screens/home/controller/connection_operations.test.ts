/*
 * Runs the connection side of the home controller against a fake engine, API, usage store and
 * widget on one virtual clock: connecting, disconnecting, counting usage, switching location and
 * ending the screen. An operation is usually started without awaiting it, the clock is moved, and
 * the snapshot, message bar, telemetry and engine calls are compared. Because time moves only when
 * a test moves it, a user's action can be placed at a chosen moment inside a stop or a start.
 * Several tests clear the recorded events or calls first, so that start-up noise stays out of the
 * comparison.
 */
import { ApiErrorCode, ApiException } from '@/api';
import { AppLocalizationsRu } from '@/l10n/app_localizations_ru';
import type { JsonMap } from '@/lib/json';
import {
  activeSubscription,
  authFailure,
  connectedHarness,
  createHomeHarness,
  expiredSubscription,
  type HomeHarness,
  networkFailure,
  startedHarness,
  tunnelFailure,
  vpnData,
} from '@/test_support/home_harness';
import { PROFILE_INCOMPLETE_MESSAGE, ProfileFormatError } from '@/vpn_protocol_runtime';

import { FailoverState, isConnectButtonBusy } from './home_state';

const state = (h: HomeHarness) => h.controller.getSnapshot();
const bar = (h: HomeHarness) => h.controller.messages.getSnapshot().bar;

/** Runs an operation to its end on the virtual clock. */
async function settle(h: HomeHarness, operation: Promise<void>): Promise<void> {
  // The clock has to run first: the operation waits on virtual timers, so awaiting it straight
  // away would never return. The caller passes a promise already under way.
  await h.clock.runUntilIdle();
  await operation;
}

/** Every value `connectBusy` takes, in order, from now on. */
function watchBusy(h: HomeHarness): boolean[] {
  const seen: boolean[] = [];
  // The value at the start of the watch is not recorded, only the changes after it. One rise and
  // one fall therefore read as [true, false], however many other updates the subscriber is told
  // of.
  let last = state(h).connectBusy;
  h.controller.subscribe(() => {
    const now = state(h).connectBusy;
    if (now !== last) seen.push(now);
    last = now;
  });
  return seen;
}

describe('connect', () => {
  it('marks busy, records the request, starts the engine and shows the result', async () => {
    const h = await startedHarness();
    // Drops the events of the first load, so that the request for the connect is event 0 below.
    h.telemetry.clear();
    const pressing = h.controller.onMainConnectPressed();
    // Lets pending promises run without moving time, which catches the connect after it has marked
    // itself busy and before the engine's start has ended.
    await h.clock.flush();
    expect(state(h).connectBusy).toBe(true);
    expect(h.controller.isConnectButtonBusy()).toBe(true);
    expect(h.telemetry.events[0]).toMatchObject({
      name: 'vpn_connect_requested',
      params: { has_local_config: false, protocol: 'trusttunnel', failover_state: 'idle' },
    });
    await settle(h, pressing);
    expect(state(h)).toMatchObject({
      tunnelConnected: true,
      connectBusy: false,
      failoverState: FailoverState.connectedPrimary,
    });
    expect(state(h).usageTimer).not.toBeNull();
    expect(state(h).healthTimer).not.toBeNull();
    expect(h.engine.starts).toEqual([expect.objectContaining({ locationId: 'nl1' })]);
    // The info bar has come and gone by now, since settling ran the clock past its display time.
    // The next test stops at 2000 ms to see it.
    expect(h.controller.messages.getSnapshot().bar).toBeNull();
  });

  it('shows "Connection requested" as an info bar that hides itself', async () => {
    const h = await startedHarness();
    const pressing = h.controller.onMainConnectPressed();
    await h.clock.advanceBy(2000);
    await pressing;
    expect(bar(h)).toMatchObject({
      kind: 'info',
      text: 'Connection requested. Current status: connected',
    });
  });

  it('with no VPN data loads first, and once more in the connect; none arriving means no connect', async () => {
    const h = createHomeHarness();
    h.api.getVpnReply = () => Promise.reject(new ApiException(ApiErrorCode.network, 'Нет сети'));
    h.api.getMeReply = async () => ({ subscription: null });
    h.controller.start();
    await h.clock.flush();
    h.telemetry.clear();
    await settle(h, h.controller.onMainConnectPressed());
    // One request comes from the start, one from the press and one from the connect itself: three
    // in all.
    expect(h.api.count('getVpn')).toBe(3);
    expect(h.engine.calls).toEqual([]);
    expect(h.telemetry.names().filter((name) => name.startsWith('vpn_connect'))).toEqual([]);
    expect(state(h).loadError?.type).toBe('network');
  });

  describe('that ends without one because no VPN data arrived, says why at once', () => {
    const serverError = () => new ApiException(ApiErrorCode.server, 'Ошибка сервера', 500);
    const noVpnData = () => new ApiException(ApiErrorCode.server, 'VPN не настроен', 404);
    // Each row holds the name, the subscription, the failure of the VPN request, the bar's text
    // and the label of its action.
    const cases: [string, JsonMap, () => Error, string, string][] = [
      // The load swallows these: the subscription is active, so no card appears.
      [
        'an active subscription, /me/vpn 500',
        activeSubscription(),
        serverError,
        'Ошибка сервера',
        'Retry',
      ],
      ['an account without VPN data', activeSubscription(), noVpnData, 'VPN не настроен', 'Retry'],
      // The load's card holds it, but may sit out of sight.
      [
        'an expired subscription, no network',
        expiredSubscription(),
        networkFailure,
        'Cannot reach server. Check your connection and try again.',
        'Retry',
      ],
      [
        'an expired session',
        activeSubscription(),
        authFailure,
        'Session expired. Please sign in again.',
        'Sign in again',
      ],
    ];

    async function withoutVpnData(subscription: JsonMap, failure: () => Error) {
      const h = createHomeHarness();
      h.api.getMeReply = async () => ({ subscription });
      h.api.getVpnReply = () => Promise.reject(failure());
      h.controller.start();
      await h.clock.runUntilIdle();
      // With no bar before the press, the bar checked later can only come from the press or the
      // widget action.
      expect(bar(h)).toBeNull();
      return h;
    }

    it.each(cases)('%s: the main button', async (_name, subscription, failure, text, label) => {
      const h = await withoutVpnData(subscription, failure);
      await settle(h, h.controller.onMainConnectPressed());
      expect(bar(h)).toMatchObject({ kind: 'error', text, actionLabel: label });
      expect(h.engine.calls).toEqual([]);
      expect(state(h).connectBusy).toBe(false);
    });

    it.each(cases)('%s: a widget connect', async (_name, subscription, failure, text) => {
      const h = await withoutVpnData(subscription, failure);
      await settle(h, h.widget.push('connect'));
      expect(bar(h)).toMatchObject({ kind: 'error', text });
      expect(h.engine.calls).toEqual([]);
    });

    it('the bar asks again, and connects once the data arrives', async () => {
      const h = await withoutVpnData(activeSubscription(), serverError);
      await settle(h, h.controller.onMainConnectPressed());
      // The reply is changed before the bar's action runs, so the repeat finds data and goes on to
      // one engine start, the only one of this test.
      h.api.getVpnReply = async () => vpnData();
      h.controller.messages.act(bar(h)?.id ?? -1);
      await h.clock.runUntilIdle();
      expect(state(h).tunnelConnected).toBe(true);
      expect(h.engine.starts).toHaveLength(1);
    });
  });

  it('refuses wireguard with an info bar and records nothing', async () => {
    const h = createHomeHarness();
    h.api.getVpnReply = async () => vpnData({ protocol: 'wireguard' });
    h.controller.start();
    await h.clock.flush();
    h.telemetry.clear();
    await settle(h, h.controller.onMainConnectPressed());
    // The refusal comes before anything is recorded, saved or sent, which is why all four lists
    // stay empty and busy is not left set.
    expect(h.engine.calls).toEqual([]);
    expect(h.telemetry.events).toEqual([]);
    expect(h.usage.totalWrites).toEqual([]);
    expect(h.http.requests).toEqual([]);
    expect(state(h).connectBusy).toBe(false);
  });

  it('refuses wireguard with the text in the active language', async () => {
    const h = createHomeHarness();
    h.api.getVpnReply = async () => vpnData({ protocol: 'wireguard' });
    h.controller.start();
    await h.clock.flush();
    void h.controller.connectVpn();
    await h.clock.flush();
    expect(bar(h)?.text).toBe('Built-in VPN is unavailable on this platform.');
    h.l10n = new AppLocalizationsRu();
    // Gives the first bar time to leave, so the text read next belongs to the second refusal.
    await h.clock.advanceBy(5000);
    void h.controller.connectVpn();
    await h.clock.flush();
    expect(bar(h)?.text).toBe('Встроенный VPN недоступен на этой платформе.');
  });

  // Each row pairs a failure with the exact events that follow the request and the action its bar
  // offers. The general event comes first; the generic failure has no more specific one after it.
  it.each<[string, () => Error, string[], string]>([
    [
      'a tunnel failure',
      tunnelFailure,
      ['vpn_connect_failed', 'vpn_connect_failed_tunnel'],
      'Retry',
    ],
    [
      'a network failure',
      () => new ApiException(ApiErrorCode.network, 'Нет сети'),
      ['vpn_connect_failed', 'vpn_connect_failed_network'],
      'Retry',
    ],
    [
      'an auth failure',
      () => new ApiException(ApiErrorCode.unauthorized, 'Сессия истекла', 401),
      ['vpn_connect_failed', 'vpn_connect_failed_auth'],
      'Sign in again',
    ],
    [
      'a config failure',
      () => new ProfileFormatError(PROFILE_INCOMPLETE_MESSAGE),
      ['vpn_connect_failed', 'vpn_connect_failed_config'],
      'Load profile',
    ],
    [
      'an iOS set-up failure',
      () => new Error('NetworkExtension refused'),
      ['vpn_connect_failed', 'vpn_connect_failed_ios_setup'],
      'Open iOS guide',
    ],
    [
      'a generic failure',
      () => new ApiException(ApiErrorCode.server, 'Ошибка сервера', 500),
      ['vpn_connect_failed'],
      'Retry',
    ],
  ])(
    '%s clears busy, goes idle, records its events and shows an error bar',
    async (_l, failure, events, label) => {
      const h = await startedHarness();
      // Queues one failure for the next start only; a later start succeeds again, which the retry
      // test below relies on.
      h.engine.startFailures.push(failure());
      h.telemetry.clear();
      await settle(h, h.controller.onMainConnectPressed());
      expect(state(h)).toMatchObject({
        tunnelConnected: false,
        connectBusy: false,
        failoverState: FailoverState.idle,
      });
      // The first name is the connect request, left out here. The event after it is the general
      // failure, and its parameters hold nothing but error_type.
      expect(h.telemetry.names().slice(1)).toEqual(events);
      expect(h.telemetry.events[1]?.params).toEqual({ error_type: expect.any(String) });
      expect(bar(h)).toMatchObject({ kind: 'error', actionLabel: label });
    },
  );

  it('retries from the error bar, and opens the guide for an iOS set-up failure', async () => {
    const h = await startedHarness();
    h.engine.startFailures.push(tunnelFailure());
    await settle(h, h.controller.onMainConnectPressed());
    h.controller.messages.act(bar(h)?.id ?? -1);
    await h.clock.runUntilIdle();
    expect(state(h).tunnelConnected).toBe(true);

    // A separate harness keeps the start count apart from the retry above: the guide's action must
    // not start the engine a second time.
    const ios = await startedHarness();
    ios.engine.startFailures.push(new Error('NetworkExtension refused'));
    await settle(ios, ios.controller.onMainConnectPressed());
    ios.controller.messages.act(bar(ios)?.id ?? -1);
    await ios.clock.flush();
    expect(ios.controller.messages.getSnapshot().sheet).toMatchObject({
      title: 'VPN on iOS',
      body: 'Use the official Orvane VPN app for iOS. If connection fails, contact support via Telegram.',
    });
    expect(ios.telemetry.names()).toContain('ios_setup_guide_opened');
    expect(ios.engine.starts).toHaveLength(1);
  });

  it('keeps the button usable while a refresh runs with VPN data present', async () => {
    const h = await startedHarness();
    // A request that never answers keeps isLoading true for the rest of the test. The load is not
    // awaited for the same reason.
    h.api.getVpnReply = () => new Promise(() => undefined);
    void h.controller.load();
    await h.clock.flush();
    expect(state(h).isLoading).toBe(true);
    expect(isConnectButtonBusy(state(h))).toBe(false);
    await settle(h, h.controller.onMainConnectPressed());
    expect(state(h).tunnelConnected).toBe(true);
  });
});

describe('disconnect', () => {
  it('stops the engine, the monitor and the ticker, and saves the exact total', async () => {
    const h = await connectedHarness();
    await h.clock.advanceBy(65_000);
    h.telemetry.clear();
    const pressing = h.controller.onMainConnectPressed();
    // Matches the 300 ms the fake engine takes to stop, so the bar is still showing when it is
    // checked.
    await h.clock.advanceBy(300);
    await pressing;
    expect(h.telemetry.names()).toEqual(['vpn_disconnect_requested']);
    expect(state(h)).toMatchObject({
      tunnelConnected: false,
      failoverState: FailoverState.idle,
      healthTimer: null,
      usageTimer: null,
      sessionSeconds: 0,
      healthFailCount: 0,
    });
    expect(h.engine.state).toBe('DISCONNECTED');
    expect(bar(h)).toMatchObject({ kind: 'info', text: 'Disconnecting...' });
    // The ticker wrote at 30 and 60 seconds; the disconnect adds a write for the 5 seconds left
    // over, giving 65.
    expect(h.usage.totalWrites.map((w) => w.totalSeconds)).toEqual([30, 60, 65]);
    expect(h.clock.pendingCount).toBe(1); // only the info bar's display time
  });

  it('on failure shows an error bar that retries it; the tunnel still counts as up', async () => {
    const h = await connectedHarness();
    // Used up by the first stop: the same tunnel goes down when the bar's action asks again.
    h.engine.stopFailure = new Error('SocketException: host channel closed');
    await settle(h, h.controller.disconnectVpn());
    expect(state(h).tunnelConnected).toBe(true);
    expect(bar(h)).toMatchObject({ kind: 'error', errorType: 'network', actionLabel: 'Retry' });
    h.controller.messages.act(bar(h)?.id ?? -1);
    await h.clock.runUntilIdle();
    expect(state(h).tunnelConnected).toBe(false);
  });
});

describe('usage counting', () => {
  it('writes the total at 30 and 60 connected seconds, and nothing in between', async () => {
    const h = await connectedHarness();
    const connectedAt = h.clock.now();
    await h.clock.advanceBy(65_000);
    expect(h.usage.totalWrites).toEqual([
      { atMs: connectedAt + 30_000, totalSeconds: 30 },
      { atMs: connectedAt + 60_000, totalSeconds: 60 },
    ]);
    expect(state(h)).toMatchObject({ sessionSeconds: 65, totalUsageSeconds: 65 });
  });

  it('adds to the stored total from before', async () => {
    const h = createHomeHarness();
    // The stored total is text, read in at the start; 100 plus 30 connected seconds must give 130
    // as a number, not the joined text 10030.
    h.usage.totalSeconds = '100';
    h.controller.start();
    await h.clock.flush();
    await settle(h, h.controller.onMainConnectPressed());
    await h.clock.advanceBy(30_000);
    expect(h.usage.totalWrites.map((w) => w.totalSeconds)).toContain(130);
  });

  it('saves seconds not yet written when the screen ends', async () => {
    const h = await connectedHarness();
    await h.clock.advanceBy(45_000);
    h.controller.dispose();
    // dispose() is not awaited, so the flush gives its write time to finish. The ticker had saved
    // 30, so the last write brings the total to 45, while the tunnel itself stays up.
    await h.clock.flush();
    expect(h.usage.totalWrites.map((w) => w.totalSeconds)).toEqual([30, 45]);
    expect(h.clock.pendingCount).toBe(0);
    expect(h.engine.state).toBe('CONNECTED');
  });

  it('saves seconds not yet written when the app leaves the foreground, once', async () => {
    const h = await connectedHarness();
    await h.clock.advanceBy(12_000);
    // Leaving the foreground sends two states in a row. The first saves 12 seconds and the second
    // finds nothing new to save.
    h.lifecycle.emit('inactive');
    h.lifecycle.emit('paused');
    await h.clock.flush();
    expect(h.usage.totalWrites.map((w) => w.totalSeconds)).toEqual([12]);
    // This brings the session to 42 seconds, with a write at 30. The save at 12 does not shift the
    // ticker's 30-second marks; otherwise the next write would fall at 42.
    await h.clock.advanceBy(30_000);
    expect(h.usage.totalWrites.map((w) => w.totalSeconds)).toEqual([12, 30]);
  });

  it('writes again later when a write failed', async () => {
    const h = await connectedHarness();
    h.usage.failWrites = new Error('keystore locked');
    await h.clock.advanceBy(30_000);
    h.usage.failWrites = null;
    // The write at 30 seconds failed, so those seconds still count as unsaved and the next
    // occasion writes them. The list holds successful writes only, hence a single 30.
    h.lifecycle.emit('paused');
    await h.clock.flush();
    expect(h.usage.totalWrites.map((w) => w.totalSeconds)).toEqual([30]);
  });
});

describe('location switching', () => {
  it('does nothing for the location already chosen, not even a save', async () => {
    const h = await startedHarness();
    await h.controller.selectLocation('nl1');
    expect(h.usage.locationWrites).toEqual([]);
  });

  it('saves a new choice while disconnected and shows no bar', async () => {
    const h = await startedHarness();
    // The choice is given as de but kept and saved as de1, the full id.
    await h.controller.selectLocation('de');
    expect(state(h).selectedLocationId).toBe('de1');
    expect(h.usage.locationWrites).toEqual(['de1']);
    expect(bar(h)).toBeNull();
    expect(h.engine.calls).toEqual([]);
  });

  it('reconnects at the new location while connected, busy from the tap until the start ends', async () => {
    const h = await connectedHarness();
    await h.clock.advanceBy(5000);
    const busy = watchBusy(h);
    // Emptying the array in place keeps the one the engine writes to, so only the switch's calls
    // are compared.
    h.engine.calls.length = 0;
    const switching = h.controller.selectLocation('de1');
    await h.clock.flush();
    expect(bar(h)).toMatchObject({ kind: 'info', text: 'Switching to Germany\u2026' });
    await settle(h, switching);
    // Never free between the stop and the start: a tap there would act on a half-done switch.
    expect(busy).toEqual([true, false]);
    // The exact order matters: both stops come before the start, so the new location is not
    // started over a running tunnel.
    expect(h.engine.calls.map((c) => [c.kind, c.locationId])).toEqual([
      ['stop', undefined],
      ['stop', undefined],
      ['start', 'de1'],
    ]);
    expect(state(h)).toMatchObject({ tunnelConnected: true, connectBusy: false });
  });

  it('names the location in Russian for a Russian UI', async () => {
    const h = await startedHarness({ language: 'ru' });
    const pressing = h.controller.onMainConnectPressed();
    await settle(h, pressing);
    // Leaves time for the bar of the connect to go, so the one read next is about the switch.
    await h.clock.advanceBy(10_000);
    void h.controller.selectLocation('de1');
    await h.clock.flush();
    expect(bar(h)?.text).toBe('Переключение на Германия\u2026');
  });

  it('switches while a connect is still running, ending connected at the new place', async () => {
    const h = await startedHarness();
    const pressing = h.controller.onMainConnectPressed();
    // Lands 500 ms into a start that takes 1500 ms, so the switch meets a connect still running.
    await h.clock.advanceBy(500);
    const switching = h.controller.selectLocation('de1');
    await settle(
      h,
      Promise.all([pressing, switching]).then(() => undefined),
    );
    // Both peaks of 1 show that engine commands are run one after another, though two operations
    // overlap.
    expect(h.engine.maxStartsInFlight).toBe(1);
    expect(h.engine.maxCommandsInFlight).toBe(1);
    expect(h.engine.starts.map((c) => c.locationId)).toEqual(['nl1', 'de1']);
    expect(state(h)).toMatchObject({ tunnelConnected: true, connectBusy: false });
    expect(h.engine.state).toBe('CONNECTED');
  });

  describe('that the user overtakes', () => {
    /** A disconnect the user can still ask for while a switch runs, the main button being busy. */
    const disconnects: [string, (h: HomeHarness) => Promise<void>][] = [
      ['a widget disconnect', (h) => h.widget.push('disconnect')],
      [
        "a failed disconnect's bar action",
        async (h) => {
          h.controller.messages.act(bar(h)?.id ?? -1);
          await h.clock.flush();
        },
      ],
    ];
    // The controller data set's engine stops in 300 ms and starts in 1500 ms.
    const moments: [string, number][] = [
      ['during the stop', 100],
      ['during the start', 900],
    ];

    // Two ways to ask and two moments make four cases. At 100 ms the 300 ms stop is under way; at
    // 900 ms the start is.
    it.each(
      disconnects.flatMap(([how, ask]) =>
        moments.map(([when, atMs]) => [how, when, atMs, ask] as const),
      ),
    )('%s %s ends disconnected', async (how, _when, atMs, ask) => {
      const h = await connectedHarness();
      if (how !== 'a widget disconnect') {
        // A disconnect that failed once leaves its bar, whose action asks again.
        h.engine.stopFailure = new Error('stop failed');
        await settle(h, h.controller.disconnectVpn());
        expect(bar(h)).toMatchObject({ kind: 'error' });
      }
      const switching = h.controller.selectLocation('de1');
      await h.clock.advanceBy(atMs);
      const asking = ask(h);
      await settle(
        h,
        Promise.all([switching, asking]).then(() => undefined),
      );
      expect(state(h)).toMatchObject({ tunnelConnected: false, connectBusy: false });
      expect(h.engine.state).not.toBe('CONNECTED');
      // Nothing may be left waiting, neither a timer of the cancelled switch nor one of the
      // monitor.
      expect(h.clock.pendingCount).toBe(0);
    });

    it('taps faster than the engine start it once, at the last choice, busy until it ends', async () => {
      const h = await connectedHarness();
      h.engine.calls.length = 0;
      const busyUntilStarted: boolean[] = [];
      h.controller.subscribe(() => {
        // Samples the button on each update while the tunnel is down. A single false would mean it
        // came free between two of the overlapping switches.
        if (!h.controller.getSnapshot().tunnelConnected) {
          busyUntilStarted.push(isConnectButtonBusy(state(h)));
        }
      });
      // The taps fall at 0, 100 and 200 ms, all within the first 300 ms stop. The earlier choices
      // are given up before they reach a start, so de1 is started once.
      const switches = [h.controller.selectLocation('de1')];
      await h.clock.advanceBy(100);
      switches.push(h.controller.selectLocation('nl1'));
      await h.clock.advanceBy(100);
      switches.push(h.controller.selectLocation('de1'));
      await settle(
        h,
        Promise.all(switches).then(() => undefined),
      );
      expect(h.engine.starts.map((c) => c.locationId)).toEqual(['de1']);
      expect(busyUntilStarted).not.toContain(false);
      expect(state(h)).toMatchObject({ tunnelConnected: true, connectBusy: false });
    });
  });

  it('keeps the choice and still switches when the write fails', async () => {
    const h = await connectedHarness();
    h.usage.failWrites = new Error('keystore locked');
    await settle(h, h.controller.selectLocation('de1'));
    expect(state(h).selectedLocationId).toBe('de1');
    // The list includes the first connect of the harness, nl1; the switch adds de1 despite the
    // failed save.
    expect(h.engine.starts.map((c) => c.locationId)).toEqual(['nl1', 'de1']);
    expect(state(h).tunnelConnected).toBe(true);
  });

  it('a failed reconnect during a switch leaves the tunnel down and busy cleared', async () => {
    const h = await connectedHarness();
    // Queued after the harness has connected, so it hits the start of the switch. By then the old
    // tunnel has been stopped and there is nothing to fall back to.
    h.engine.startFailures.push(tunnelFailure());
    await settle(h, h.controller.selectLocation('de1'));
    expect(state(h)).toMatchObject({ tunnelConnected: false, connectBusy: false });
    expect(bar(h)?.kind).toBe('error');
  });
});

describe('the widget', () => {
  it('ignores "connect" while a connect runs, and runs "disconnect" then', async () => {
    const h = await startedHarness();
    const pressing = h.controller.onMainConnectPressed();
    await h.clock.advanceBy(500);
    const ignored = h.widget.push('connect');
    // No time passes here: an ignored action has to answer at once rather than wait for the
    // running connect.
    await h.clock.flush();
    await ignored;
    expect(h.engine.starts).toHaveLength(1);
    const stopping = h.widget.push('disconnect');
    await settle(
      h,
      Promise.all([pressing, stopping]).then(() => undefined),
    );
    expect(state(h).tunnelConnected).toBe(false);
    expect(h.engine.state).toBe('DISCONNECTED');
    expect(h.engine.maxStartsInFlight).toBe(1);
  });

  // Matching is exact: another case, a space at either end or an empty text is no action.
  it.each(['open', 'Connect', ' connect', 'disconnect ', 'reboot', ''])(
    'does nothing for %j',
    async (action) => {
      const h = await startedHarness();
      h.telemetry.clear();
      await settle(h, h.controller.handleWidgetAction(action));
      expect(h.engine.calls).toEqual([]);
      expect(h.telemetry.events).toEqual([]);
    },
  );

  it('connects on "connect" when idle, disconnects on "disconnect" when up', async () => {
    const h = await startedHarness();
    await settle(h, h.widget.push('connect'));
    expect(state(h).tunnelConnected).toBe(true);
    // With the tunnel already up this connect does nothing, which the unchanged count of one start
    // shows.
    await settle(h, h.widget.push('connect'));
    expect(h.engine.starts).toHaveLength(1);
    await settle(h, h.widget.push('disconnect'));
    expect(state(h).tunnelConnected).toBe(false);
    await settle(h, h.widget.push('disconnect'));
    expect(h.engine.calls.filter((c) => c.kind === 'stop')).toHaveLength(2);
  });

  it('hands a pending action to the handler after a load', async () => {
    const h = createHomeHarness();
    // Set before start(). No button is pressed in this test: the connect comes from the pending
    // action alone.
    h.widget.pending = 'connect';
    h.controller.start();
    await h.clock.runUntilIdle();
    expect(state(h).tunnelConnected).toBe(true);
  });

  it('ignores actions once the screen has gone', async () => {
    const h = await startedHarness();
    h.controller.dispose();
    await settle(h, h.widget.push('connect'));
    expect(h.engine.calls).toEqual([]);
  });
});

describe('a disconnect or a switch during a start that hangs', () => {
  /** Every start waits out the runtime's 90 seconds and fails, unless it is cancelled first. */
  function hangStarts(h: HomeHarness): void {
    h.engine.startDelayMs = 90_000;
    h.engine.startOutcome = tunnelFailure;
  }

  // Covers the general failure and the more specific ones, since all their names contain the word.
  const failureEvents = (h: HomeHarness) =>
    h.telemetry.names().filter((name) => name.includes('failed'));

  it('a widget "disconnect" stops the engine at once and the connect ends without a report', async () => {
    const h = await startedHarness();
    hangStarts(h);
    h.telemetry.clear();
    const pressing = h.controller.onMainConnectPressed();
    await h.clock.advanceBy(1500);
    const [start] = h.engine.starts;
    expect(start).toBeDefined();

    // The disconnect is watched through a flag instead of awaited, so the test can tell that it
    // answered within 2 seconds of virtual time and did not wait out the 90-second start.
    let answered = false;
    void h.widget.push('disconnect').then(() => (answered = true));
    await h.clock.advanceBy(2000);

    expect(answered).toBe(true);
    expect(h.engine.calls.some((c) => c.kind === 'stop' && c.atMs > (start?.atMs ?? 0))).toBe(true);
    expect(h.engine.state).toBe('DISCONNECTED');
    expect(state(h)).toMatchObject({
      tunnelConnected: false,
      connectBusy: false,
      failoverState: FailoverState.idle,
    });
    expect(h.controller.isConnectButtonBusy()).toBe(false);
    expect(bar(h)).toMatchObject({ kind: 'info', text: 'Disconnecting...' });

    await settle(h, pressing);
    // The full list of events proves that a start cancelled by the user is not reported as a
    // failed connect.
    expect(h.telemetry.names()).toEqual(['vpn_connect_requested', 'vpn_disconnect_requested']);
    expect(h.controller.messages.getSnapshot().waitingCount).toBe(0);
    expect(h.engine.starts).toHaveLength(1);
    expect(h.engine.maxCommandsInFlight).toBe(1);
  });

  it('a switch stops the engine and starts the new node without waiting the start out', async () => {
    const h = await startedHarness();
    hangStarts(h);
    const pressing = h.controller.onMainConnectPressed();
    await h.clock.advanceBy(1500);
    // The new node answers as nodes usually do.
    h.engine.startDelayMs = 1500;
    h.engine.startOutcome = () => null;
    const switchedAt = h.clock.now();

    const switching = h.controller.selectLocation('de1');
    await h.clock.flush();
    expect(bar(h)).toMatchObject({ kind: 'info', text: 'Switching to Germany\u2026' });
    // Enough for a stop and a 1500 ms start, and far short of the 90 seconds of the first start,
    // so a switch that waited for it would fail here.
    await h.clock.advanceBy(5000);

    const since = h.engine.calls.filter((c) => c.atMs >= switchedAt);
    // The old start has to be stopped before the new one is asked for, and nl1 must not be started
    // again.
    expect(since[0]?.kind).toBe('stop');
    expect(since.filter((c) => c.kind === 'start').map((c) => c.locationId)).toEqual(['de1']);
    expect(state(h)).toMatchObject({
      tunnelConnected: true,
      connectBusy: false,
      selectedLocationId: 'de1',
    });
    expect(h.engine.state).toBe('CONNECTED');
    expect(failureEvents(h)).toEqual([]);

    await settle(
      h,
      Promise.all([pressing, switching]).then(() => undefined),
    );
    expect(h.engine.maxStartsInFlight).toBe(1);
    expect(h.engine.maxCommandsInFlight).toBe(1);
    expect(h.controller.messages.getSnapshot().bar?.kind).not.toBe('error');
  });

  it('a disconnect while a reconnect of the monitor hangs ends that reconnect without a report', async () => {
    const h = await connectedHarness();
    // Set only after the first connect, which therefore succeeds; the start that hangs is the
    // monitor's, the second of the test.
    hangStarts(h);
    h.engine.drop();
    // Three failed checks, the 4-second back-off, the stop and the pause, then the start.
    for (let waitedMs = 0; h.engine.starts.length < 2; waitedMs += 500) {
      // Steps of 500 ms stop the loop soon after the second start begins, long before its 90
      // seconds are over. The limit turns a monitor that does nothing into a clear error.
      if (waitedMs > 60_000) throw new Error('the monitor did not reconnect');
      await h.clock.advanceBy(500);
    }
    expect(state(h).failoverState).toBe(FailoverState.reconnectingActive);
    h.telemetry.clear();

    let answered = false;
    void h.widget.push('disconnect').then(() => (answered = true));
    await h.clock.advanceBy(2000);

    expect(answered).toBe(true);
    expect(h.engine.state).toBe('DISCONNECTED');
    expect(state(h)).toMatchObject({
      tunnelConnected: false,
      recoveryInProgress: false,
      failoverState: FailoverState.idle,
    });
    // Longer than the 90 seconds the start would have hung, so a late failure or a further
    // reconnect would show up. The count stays at two starts.
    await h.clock.advanceBy(120_000);
    expect(failureEvents(h)).toEqual([]);
    expect(h.engine.starts).toHaveLength(2);
  });
});

describe('the end of the screen', () => {
  it('drops a connect that finishes after it, and leaves the tunnel running', async () => {
    const h = await startedHarness();
    const pressing = h.controller.onMainConnectPressed();
    await h.clock.advanceBy(100);
    h.controller.dispose();
    // Kept for a comparison by identity, which also fails if a new snapshot with equal values
    // takes its place.
    const before = state(h);
    await settle(h, pressing);
    expect(h.engine.state).toBe('CONNECTED');
    expect(state(h)).toBe(before);
    expect(h.controller.messages.getSnapshot()).toEqual({
      bar: null,
      waitingCount: 0,
      sheet: null,
    });
    expect(h.clock.pendingCount).toBe(0);
  });

  it('resumes loading in the background on return to the foreground', async () => {
    const h = await startedHarness();
    // The first load made one request and the return makes the second; the flag has to be back
    // down once it ends.
    h.lifecycle.emit('resumed');
    await h.clock.flush();
    expect(h.api.count('getVpn')).toBe(2);
    expect(state(h).isLoading).toBe(false);
  });
});
