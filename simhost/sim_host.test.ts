/*
 * Exercises the simulated host the way the app reaches it: calls go through in-process channels,
 * state events come back on a subscription, and a fake clock drives each delay. The first groups
 * follow the engine through sessions, logins and faults; later ones cover the permission prompt,
 * the encoding of values, widget pushes and starts that meet a teardown. A test that needs a
 * promise to settle without time passing advances the clock by 0.
 */
import { ChannelCodecError } from '@/platform/channel_codec';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { HostChannel, PermissionMethod } from '@/platform/host_channel_names';
import {
  type ChannelValue,
  type HostChannels,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';
import { createInProcessHostChannels } from '@/platform/host_channels_core';

import { refuseAllCredentials } from './credential_check';
import { PERMISSION_PROMPT_FAILURE, SimulatedHost, type SimulatedHostOptions } from './sim_host';

const ENGINE = HostChannel.engine;
/**
 * A complete, valid request; tests spread it and change one field, so a refusal can be traced to
 * that field. The tunnel-down tests also expect this name and password back.
 */
const START = { username: 'alice', password: 'pw-123', hostname: 'node.test', port: 443 };

/**
 * Options come after the default delays and can replace them, but `scheduler` comes last, so a
 * test cannot put its host on another clock by accident.
 */
function setup(options: SimulatedHostOptions = {}) {
  const host = new SimulatedHost({
    startDelayMs: 1_000,
    stopDelayMs: 500,
    ...options,
    scheduler: clock,
  });
  const channels: HostChannels = createInProcessHostChannels(host);
  const events: ChannelValue[] = [];
  const streamErrors: unknown[] = [];
  // Subscribed before any call is made, so `events` holds the whole history from the first
  // "CONNECTING" on.
  const subscription = channels.listen(
    HostChannel.engineState,
    (state) => events.push(state),
    (error) => streamErrors.push(error),
  );
  // The argument defaults to null because only "start" reads it; the engine ignores it for the
  // other methods.
  const call = (method: string, argument: ChannelValue = null) =>
    channels.invoke(ENGINE, method, argument);
  return { host, channels, events, streamErrors, subscription, call };
}

/** The host's clock; a fresh one for each test, so no timer of an earlier test fires into it. */
let clock = new FakeScheduler();
// `setup` reads the variable when it is called, so replacing the clock here is enough for each new
// host to get it.
beforeEach(() => {
  clock = new FakeScheduler();
});

describe('the simulated engine', () => {
  it('walks through the states, announcing each on the stream', async () => {
    const { call, events } = setup();

    await call('start', START);
    expect(await call('getState')).toBe('CONNECTING');
    // The connect timer is armed only once the credential check has accepted, and runs for
    // `startDelayMs`, here 1,000 ms.
    await clock.advanceBy(1_000);
    expect([await call('getState'), await call('isConnected')]).toEqual(['CONNECTED', true]);

    await call('stop');
    // Still tearing the tunnel down, so it still counts as up.
    expect([await call('getState'), await call('isConnected')]).toEqual(['DISCONNECTING', true]);
    // The interface flag falls only with "DISCONNECTED", which the 500 ms stop delay holds back.
    await clock.advanceBy(500);
    expect([await call('getState'), await call('isConnected')]).toEqual(['DISCONNECTED', false]);

    expect(events).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECTING', 'DISCONNECTED']);
  });

  it('hands the credentials to the check and announces a refusal, then falls idle silently', async () => {
    const credentialCheck = jest.fn(refuseAllCredentials);
    const { call, events } = setup({ credentialCheck, authFailedHoldMs: 1_000 });

    await call('start', START);
    // Lets the check's promise settle while the clock stands still, so the 1,000 ms hold of
    // "AUTH_FAILED" has only just begun.
    await clock.advanceBy(0);
    expect(await call('getState')).toBe('AUTH_FAILED');
    await clock.advanceBy(1_000);

    expect(credentialCheck).toHaveBeenCalledWith('alice', 'pw-123');
    expect(await call('getState')).toBe('DISCONNECTED');
    // The fall back to idle changes the state with `announce: false`, so the stream ends on the
    // failure although "getState" already says "DISCONNECTED".
    expect(events).toEqual(['CONNECTING', 'AUTH_FAILED']);
  });

  it('drops a connected tunnel after the configured time', async () => {
    const { call, events } = setup({ faults: { dropAfterConnectedMs: 5_000 } });
    await call('start', START);
    // The drop timer is armed on reaching "CONNECTED", not at the start, so the drop is due at
    // 6,000 ms.
    await clock.advanceBy(1_000 + 5_000);
    expect(events).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECTED']);
    expect(await call('isConnected')).toBe(false);
  });

  it('ignores the transitions of a session that was stopped', async () => {
    const { call, host } = setup();
    await call('start', START);
    await call('stop');
    // Well past both the 500 ms teardown and the 1,000 ms at which the first session would have
    // connected. The stop raised the session number and cancelled its timers, so neither a late
    // login nor a timer can revive it.
    await clock.advanceBy(10_000);
    expect(host.state).toBe('DISCONNECTED');
  });

  it.each<[string, ChannelValue]>([
    ['not a map', 'start'],
    ['without password', { username: 'alice', hostname: 'node.test', port: 443 }],
    ['with a text port', { ...START, port: '443' }],
    ['with a fractional port', { ...START, port: 443.5 }],
    ['with port 0', { ...START, port: 0 }],
  ])('refuses a start request %s', async (_label, request) => {
    const { call, host } = setup();
    await expect(call('start', request)).rejects.toMatchObject({
      code: 'vpn_invalid_start_request',
    });
    // The request is read before the session begins, so a refusal leaves the engine untouched: no
    // "CONNECTING" and no login.
    expect(host.state).toBe('DISCONNECTED');
  });

  it('keeps the password out of its call log', async () => {
    const { call, host } = setup();
    await call('start', START);
    // Only the logged copy is masked; the credential check still receives the real password, as
    // the refusal test above shows.
    expect(host.calls).toEqual([
      { channel: ENGINE, method: 'start', argument: { ...START, password: '<redacted>' } },
    ]);
  });
});

// An accepted login must be reported closed exactly once, whichever way its tunnel ends. The
// engine clears the stored login before it reports, so a second ending finds nothing to close. The
// number in each row is the expected count of reports.
describe('the tunnel-down report', () => {
  type Step = (
    call: (method: string, argument?: ChannelValue) => Promise<ChannelValue>,
  ) => Promise<void>;
  const connected: Step = async (call) => {
    await call('start', START);
    await clock.advanceBy(1_000);
  };

  it.each<[string, SimulatedHostOptions, Step, number]>([
    [
      'a stop of a connected tunnel',
      {},
      async (call) => {
        await connected(call);
        await call('stop');
      },
      1,
    ],
    [
      'a stop while still connecting',
      {},
      async (call) => {
        await call('start', START);
        // Gives the node time to accept, so the login is already stored when the stop arrives,
        // although the tunnel is not up yet.
        await clock.advanceBy(0);
        await call('stop');
      },
      1,
    ],
    [
      'a dropped tunnel',
      { faults: { dropAfterConnectedMs: 2_000 } },
      async (call) => {
        await connected(call);
        await clock.advanceBy(2_000);
      },
      1,
    ],
    [
      'a start that replaces a running tunnel',
      {},
      async (call) => {
        await connected(call);
        // The new start closes the old login before it connects. The different password shows
        // which one was reported: it must be "pw-123", and "pw-456" stays open.
        await call('start', { ...START, password: 'pw-456' });
      },
      1,
    ],
    [
      'a stop before the node answered, once it accepts',
      {},
      async (call) => {
        await call('start', START);
        await call('stop');
        // The acceptance belongs to a session that the stop has ended, so the login is never
        // stored; the engine reports it closed as soon as it learns of it.
        await clock.advanceBy(0);
      },
      1,
    ],
    [
      'a refused login',
      { credentialCheck: refuseAllCredentials },
      async (call) => {
        await call('start', START);
        // Nothing was accepted, so there is no login to close, neither when the failure hold ends
        // nor on the stop.
        await clock.advanceBy(5_000);
        await call('stop');
      },
      0,
    ],
    [
      'a second stop',
      {},
      async (call) => {
        await connected(call);
        await call('stop');
        // Arrives during the 500 ms teardown, when the first stop has already reported the login
        // and cleared it.
        await call('stop');
      },
      1,
    ],
  ])('follows %s', async (_label, options, steps, reports) => {
    const tunnelDownReport = jest.fn();
    const { call } = setup({ ...options, tunnelDownReport });
    await steps(call);
    expect(tunnelDownReport).toHaveBeenCalledTimes(reports);
    if (reports > 0) expect(tunnelDownReport).toHaveBeenCalledWith('alice', 'pw-123');
  });
});

describe('fault modes', () => {
  it('has neither calls nor a stream when the engine is missing', async () => {
    const host = new SimulatedHost({ faults: { engineMissing: true }, scheduler: clock });
    const channels = createInProcessHostChannels(host);
    const streamErrors: unknown[] = [];
    // Listening itself does not throw here; the missing engine shows up as one error on the
    // stream's error callback.
    channels.listen(
      HostChannel.engineState,
      () => undefined,
      (e) => streamErrors.push(e),
    );

    for (const method of ['start', 'stop', 'getState', 'isConnected']) {
      await expect(channels.invoke(ENGINE, method, START)).rejects.toBeInstanceOf(
        NotImplementedError,
      );
    }
    expect(streamErrors).toEqual([expect.any(NotImplementedError)]);
  });

  it('never answers "start" when told so', async () => {
    const { call } = setup({ faults: { startNeverAnswers: true } });
    let answered = false;
    void call('start', START).then(() => (answered = true));
    // The engine returns a promise that never settles before it begins a session, so no amount of
    // time brings an answer.
    await clock.advanceBy(120_000);
    expect(answered).toBe(false);
  });

  it('stays in CONNECTING when it never connects', async () => {
    const { call } = setup({ faults: { neverConnects: true } });
    await call('start', START);
    // The login is accepted, but the connect timer is never armed, so the state has nothing to
    // move it on.
    await clock.advanceBy(120_000);
    expect(await call('getState')).toBe('CONNECTING');
  });

  it('fails "getState" with a host error', async () => {
    const { call } = setup({ faults: { getStateFails: true } });
    await expect(call('getState')).rejects.toBeInstanceOf(HostError);
  });

  // Each row gives the faults, the events expected on the stream, and the answers of "getState"
  // and "isConnected" in that order. The faults falsify one channel each: with a stale answer the
  // stream still tells the truth, and with a silent stream both calls do.
  it.each<[string, object, ChannelValue[], [ChannelValue, ChannelValue]]>([
    ['stale getState', { staleGetState: true }, ['CONNECTING', 'CONNECTED'], ['CONNECTING', true]],
    [
      'stale isConnected',
      { staleIsConnected: true },
      ['CONNECTING', 'CONNECTED'],
      ['CONNECTED', false],
    ],
    ['a silent stream', { silentStream: true }, [], ['CONNECTED', true]],
  ])('reports a connected tunnel through %s', async (_label, faults, expectedEvents, answers) => {
    const { call, events } = setup({ faults });
    await call('start', START);
    await clock.advanceBy(1_000);
    expect(events).toEqual(expectedEvents);
    expect([await call('getState'), await call('isConnected')]).toEqual(answers);
  });

  it('switches faults at run time without touching the others', async () => {
    const { call, host } = setup({ faults: { staleIsConnected: true } });
    // Faults are merged key by key: `staleIsConnected` from the setup must survive both changes.
    host.setFaults({ badCredentials: true });
    await call('start', START);
    await clock.advanceBy(0);
    expect(host.state).toBe('AUTH_FAILED');
    host.setFaults({ badCredentials: false });
    // A start from "AUTH_FAILED" ends the old session and its pending fall to idle, then connects
    // normally. The false below therefore comes from the stale fault, not from a tunnel that is
    // down.
    await call('start', START);
    await clock.advanceBy(1_000);
    expect(await call('isConnected')).toBe(false);
  });
});

describe('the permission prompt', () => {
  it.each<
    ['granted' | 'denied' | 'fails' | 'missing', boolean | (new (...args: never[]) => Error)]
  >([
    ['granted', true],
    ['denied', false],
    ['fails', HostError],
    ['missing', NotImplementedError],
  ])('when %s', async (permission, expected) => {
    const { host, channels } = setup();
    host.setPermission(permission);
    const answer = channels.invoke(HostChannel.permission, PermissionMethod.prepare);
    // A boolean row is an answer the app receives; a class row is the error the call must reject
    // with.
    if (typeof expected === 'boolean') await expect(answer).resolves.toBe(expected);
    else await expect(answer).rejects.toBeInstanceOf(expected);
  });

  it('fails with the host error of a prompt that could not be shown', async () => {
    const { channels } = setup({ permission: 'fails' });
    await expect(
      channels.invoke(HostChannel.permission, PermissionMethod.prepare),
    ).rejects.toMatchObject(PERMISSION_PROMPT_FAILURE);
  });

  it('answers only once the user has taken the delay to decide', async () => {
    const { channels } = setup({ permission: 'denied', permissionDelayMs: 5_000 });
    // A text, so that a prompt still open cannot be mistaken for the refusal, which is false.
    let answer: ChannelValue = 'none yet';
    void channels
      .invoke(HostChannel.permission, PermissionMethod.prepare)
      .then((value) => (answer = value));

    await clock.advanceBy(4_900);
    expect(answer).toBe('none yet');
    await clock.advanceBy(100);
    expect(answer).toBe(false);
  });
});

describe('a tunnel dropped on demand', () => {
  it('goes down at once, announces it and closes the login, and ends a start under way', async () => {
    const tunnelDownReport = jest.fn();
    const { host, call, events } = setup({ tunnelDownReport });
    // An idle engine has nothing to drop, so the call reports false and announces nothing;
    // `events` below starts with the later "CONNECTING".
    expect(host.dropTunnel()).toBe(false);

    await call('start', START);
    await clock.advanceBy(1_000);
    expect(host.dropTunnel()).toBe(true);
    expect([await call('getState'), await call('isConnected')]).toEqual(['DISCONNECTED', false]);
    expect(tunnelDownReport).toHaveBeenCalledWith('alice', 'pw-123');

    // Dropped while connecting: the pending "CONNECTED" must not arrive later.
    await call('start', { ...START, password: 'pw-456' });
    // The login is accepted here, which arms the 1,000 ms connect timer; the drop has to cancel
    // that timer, not merely change the state.
    await clock.advanceBy(0);
    host.dropTunnel();
    await clock.advanceBy(5_000);
    expect(await call('getState')).toBe('DISCONNECTED');
    expect(events).toEqual([
      'CONNECTING',
      'CONNECTED',
      'DISCONNECTED',
      'CONNECTING',
      'DISCONNECTED',
    ]);
  });
});

describe('a refusal of the next permission prompt only', () => {
  it('refuses once, then follows the mode again', async () => {
    const { host, channels } = setup();
    host.denyNextPermissionPrompt();
    expect(host.nextPermissionDenied).toBe(true);
    const prompt = () => channels.invoke(HostChannel.permission, PermissionMethod.prepare);
    await expect(prompt()).resolves.toBe(false);
    // The prompt uses the refusal up, so the next one follows the mode again, which is "granted"
    // by default.
    expect(host.nextPermissionDenied).toBe(false);
    await expect(prompt()).resolves.toBe(true);
  });

  // A one-time refusal needs a prompt to refuse; without the channel the app must still see
  // not-implemented rather than false.
  it('does not turn a missing prompt into a refusal', async () => {
    const { host, channels } = setup({ permission: 'missing' });
    host.denyNextPermissionPrompt();
    await expect(
      channels.invoke(HostChannel.permission, PermissionMethod.prepare),
    ).rejects.toBeInstanceOf(NotImplementedError);
  });
});

describe('the state stream', () => {
  it('carries error events without ending, on demand and after each start', async () => {
    const { host, call, events, streamErrors } = setup({ faults: { streamErrorOnStart: true } });

    await call('start', START);
    // Sent while the engine is connecting, after the error that the start itself caused, hence the
    // order below.
    host.failStateStream('engine_hiccup', 'lost one');
    await clock.advanceBy(1_000);

    expect(streamErrors).toEqual([
      new HostError('engine_stream_error', 'The state stream lost an event'),
      new HostError('engine_hiccup', 'lost one'),
    ]);
    // Jest's equality for errors looks at the message and not at extra fields, so the code needs a
    // check of its own.
    expect(streamErrors[1]).toMatchObject({ code: 'engine_hiccup', message: 'lost one' });
    expect(events).toEqual(['CONNECTING', 'CONNECTED']);
  });
});

describe('a slow "start" answer', () => {
  it('starts the engine at once and answers late', async () => {
    const { call, host } = setup({ faults: { startAnswerDelayMs: 40_000 } });
    let answered = false;
    void call('start', START).then(() => (answered = true));

    await clock.advanceBy(1_000);
    expect(host.state).toBe('CONNECTED');
    // Brings the clock to 39,900 ms, just short of the 40,000 ms answer; the delay counts from the
    // call, not from "CONNECTED".
    await clock.advanceBy(38_900);
    expect(answered).toBe(false);
    await clock.advanceBy(100);
    expect(answered).toBe(true);
  });

  it('still answers after a stop, which the late answer does not undo', async () => {
    const { call, host } = setup({ faults: { startAnswerDelayMs: 40_000 } });
    const start = call('start', START);
    // The stop cancels the session's timers, but answers wait in a separate group, so the open
    // "start" call still resolves.
    await call('stop');

    await clock.advanceBy(40_000);

    await expect(start).resolves.toBeNull();
    expect(host.state).toBe('DISCONNECTED');
  });
});

describe('a single missing method', () => {
  it('answers only that method not-implemented', async () => {
    const { call, channels } = setup({ faults: { missingMethods: ['isConnected'] } });

    // The other calls below must work as usual, since the fault names one method and not the
    // channel.
    await expect(call('isConnected')).rejects.toBeInstanceOf(NotImplementedError);
    await expect(call('getState')).resolves.toBe('DISCONNECTED');
    await expect(call('start', START)).resolves.toBeNull();
    await expect(channels.invoke(HostChannel.permission, PermissionMethod.prepare)).resolves.toBe(
      true,
    );
  });
});

describe('values cross only in their encoded form', () => {
  it.each<[string, unknown]>([
    ['a symbol', Symbol('start')],
    ['a map holding undefined', { ...START, password: undefined }],
    ['a function', () => 'start'],
    ['a date', new Date(0)],
    ['a class instance in a list', [new Map()]],
  ])('refuses to send %s, and the host never sees the call', async (_label, argument) => {
    const { channels, host } = setup();
    // Idle "stop" serves as the carrier because the engine neither reads its argument nor changes
    // state, so the outcome depends on the encoding alone.
    await expect(
      channels.invoke(HostChannel.engine, 'stop', argument as ChannelValue),
    ).rejects.toBeInstanceOf(ChannelCodecError);
    expect(host.calls).toEqual([]);
  });

  it('hands the host a copy, so later changes by the app do not reach it', async () => {
    const { channels, host } = setup();
    const argument = { note: 'first' };
    await channels.invoke(HostChannel.engine, 'stop', argument);
    argument.note = 'changed';
    expect(host.calls[0]?.argument).toEqual({ note: 'first' });
  });

  it('fails a widget push whose action no channel could carry', async () => {
    const { host, channels } = setup();
    const handler = jest.fn(() => Promise.resolve(null));
    channels.setCallHandler(HostChannel.widget, handler);

    const outcome = await host.pushWidgetAction(undefined);

    // The push resolves with a "failed" outcome instead of rejecting, so the caller has to look at
    // `kind`.
    expect(outcome).toEqual({ kind: 'failed', error: expect.any(ChannelCodecError) });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the widget keeps one wish: the latest', () => {
  /** An app that holds each push until the test answers it, as a slow React instance would. */
  function holdingApp(host: SimulatedHost) {
    // Pushes are kept in arrival order, so index 0 is the older tap. Calling `answer` with an
    // error rejects that push; calling it without one delivers it.
    const held: { action: ChannelValue; answer(error?: Error): void }[] = [];
    host.attachApp({
      callApp: (_channel, _method, action) =>
        new Promise<ChannelValue>((resolve, reject) => {
          held.push({ action, answer: (error) => (error ? reject(error) : resolve(null)) });
        }),
    });
    return held;
  }
  const notImplemented = () => new NotImplementedError(HostChannel.widget, 'onWidgetAction');

  // The comma expressions only fix the order of the two answers. Both rows expect "disconnect",
  // because the order of the taps decides and not the order of the answers.
  it.each<[string, (older: () => void, newer: () => void) => void, ChannelValue]>([
    ['the older push answered last', (older, newer) => (newer(), older()), 'disconnect'],
    ['the older push answered first', (older, newer) => (older(), newer()), 'disconnect'],
  ])(
    'never lets an older tap answered not-implemented replace a newer one (%s)',
    async (_label, answerInOrder, expected) => {
      const host = new SimulatedHost({ scheduler: clock });
      const held = holdingApp(host);
      const older = host.pushWidgetAction('connect');
      const newer = host.pushWidgetAction('disconnect');
      answerInOrder(
        () => held[0]!.answer(notImplemented()),
        () => held[1]!.answer(notImplemented()),
      );

      // The older push reports that it lost its place even when its answer comes first; only the
      // newer one may become pending.
      expect(await older).toEqual({ kind: 'superseded' });
      expect(await newer).toEqual({ kind: 'pending' });
      expect(host.pendingAction).toBe(expected);
    },
  );

  it('drops a pending action once a newer tap is delivered, and keeps none while pushing', async () => {
    const host = new SimulatedHost({ pendingWidgetAction: 'connect', scheduler: clock });
    const held = holdingApp(host);
    const push = host.pushWidgetAction('disconnect');
    // In flight, the tap is in the push alone: a pull now must not hand out anything twice.
    expect(host.pendingAction).toBeNull();
    held[0]!.answer();
    expect(await push).toEqual({ kind: 'delivered' });
    // Delivery must not bring back the "connect" that was pending at the start, or the app would
    // later act on an outdated wish.
    expect(host.pendingAction).toBeNull();
  });
});

describe('a start while the engine tears down', () => {
  it('is answered at once and connects only once the teardown is done', async () => {
    const { call, events, host } = setup({ stopDelayMs: 500 });
    await call('start', START);
    await clock.advanceBy(1_000);
    await call('stop');

    // The engine stores the connect step in the running teardown and answers straight away, so the
    // resolved call says nothing about the state yet.
    await expect(call('start', START)).resolves.toBeNull();
    expect(host.state).toBe('DISCONNECTING');
    // The first step ends the teardown, which announces "DISCONNECTED" and then runs the stored
    // connect; only from there does the 1,000 ms start delay count.
    await clock.advanceBy(500);
    await clock.advanceBy(1_000);

    expect(events).toEqual([
      'CONNECTING',
      'CONNECTED',
      'DISCONNECTING',
      'DISCONNECTED',
      'CONNECTING',
      'CONNECTED',
    ]);
  });

  it('is cancelled by a stop that comes before the teardown is done', async () => {
    const { call, host } = setup({ stopDelayMs: 500 });
    await call('start', START);
    await clock.advanceBy(1_000);
    await call('stop');
    await call('start', START);
    // The second stop removes the waiting start but leaves the teardown timer alone, so the engine
    // is down 500 ms after the first stop and stays down.
    await call('stop');

    await clock.advanceBy(10_000);
    expect(host.state).toBe('DISCONNECTED');
  });
});

describe('two permission prompts at once', () => {
  it("answer both with the one dialog's outcome", async () => {
    const { host, channels } = setup();
    host.denyNextPermissionPrompt();
    const prompt = () => channels.invoke(HostChannel.permission, PermissionMethod.prepare);
    // The one-time refusal covers both calls because they share a dialog; two separate dialogs
    // would give false and then true. The third call opens a new dialog and is granted.
    expect(await Promise.all([prompt(), prompt()])).toEqual([false, false]);
    expect(await prompt()).toBe(true);
  });
});
