/*
 * Pins down how the fakes built by createHomeHarness behave on their virtual clock: an engine that
 * connects without delay, a start held back by the test, and the record of API calls. Every test
 * builds its own harness, so nothing carries over between them. A connect is wrapped in track and
 * its outcome read after the clock has been flushed, because awaiting a held one would block the
 * test.
 */
import { ConnectCancelledError, VpnProtocol } from '@/vpn_protocol_runtime';

import { createHomeHarness, type HomeHarness, tunnelFailure } from './home_harness';
import { type Deferred, track } from './promises';

const profile = { protocol: 'trusttunnel' };

function connect(h: HomeHarness, signal?: AbortSignal): Promise<void> {
  return h.engine.connectProtocol('nl1', VpnProtocol.trusttunnel, profile, { signal });
}

describe('the screen data set', () => {
  it('connects and disconnects on the pending promises alone, with no timer armed', async () => {
    const h = createHomeHarness({ data: 'screen' });
    const connected = track(connect(h));
    // The screen data set has start and stop delays of 0 ms; this checks that such a delay arms no
    // timer, not even one of zero length.
    expect(h.clock.pendingCount).toBe(0);
    await h.clock.flush();
    expect(connected.settled).toBe(true);
    expect(h.engine.state).toBe('CONNECTED');

    const disconnected = track(h.engine.disconnectProtocol(VpnProtocol.trusttunnel));
    expect(h.clock.pendingCount).toBe(0);
    await h.clock.flush();
    expect(disconnected.settled).toBe(true);
    expect(h.engine.state).toBe('DISCONNECTED');
  });
});

describe('a held start', () => {
  it.each<{ end: string; settle: (hold: Deferred<void>) => void; outcome: 'connected' | Error }>([
    { end: 'resolved', settle: (hold) => hold.resolve(), outcome: 'connected' },
    { end: 'rejected', settle: (hold) => hold.reject(tunnelFailure()), outcome: tunnelFailure() },
  ])('waits until the test settles it ($end)', async (c) => {
    const h = createHomeHarness({ data: 'screen' });
    const hold = h.engine.holdStarts();
    const connected = track(connect(h));
    // A minute of virtual time shows that no time limit ends the hold.
    await h.clock.advanceBy(60_000);
    expect(connected.settled).toBe(false);
    expect(h.engine.startsInFlight).toBe(1);
    expect(h.engine.state).toBe('DISCONNECTED');

    c.settle(hold);
    await h.clock.flush();
    if (c.outcome === 'connected') {
      expect(connected.outcome).toEqual({ value: undefined });
      expect(h.engine.state).toBe('CONNECTED');
    } else {
      // toEqual compares contents, so the expected error need not be the same object the hold was
      // rejected with.
      expect(connected.error).toEqual(c.outcome);
      expect(h.engine.state).toBe('DISCONNECTED');
    }
    expect(h.engine.startsInFlight).toBe(0);
  });

  it('ends with ConnectCancelledError and the engine stopped when its connect is cancelled', async () => {
    const h = createHomeHarness({ data: 'screen' });
    const hold = h.engine.holdStarts();
    const abort = new AbortController();
    const connected = track(connect(h, abort.signal));
    // Brings the connect to the held start first, so that the abort meets a start in flight.
    await h.clock.flush();
    abort.abort();
    await h.clock.flush();
    expect(connected.error).toBeInstanceOf(ConnectCancelledError);
    expect(h.engine.calls.map((call) => call.kind)).toEqual(['stop', 'start', 'stop']);
    expect(h.engine.state).toBe('DISCONNECTED');
    // Settled only after the assertions, which shows that the abort ends the connect without the
    // hold.
    hold.resolve();
  });

  it('once settled, holds no later start', async () => {
    const h = createHomeHarness({ data: 'screen' });
    const hold = h.engine.holdStarts();
    const first = track(connect(h));
    await h.clock.flush();
    hold.reject(tunnelFailure());
    await h.clock.flush();
    expect(first.settled).toBe(true);

    const second = track(connect(h));
    await h.clock.flush();
    expect(second.outcome).toEqual({ value: undefined });
    expect(h.engine.state).toBe('CONNECTED');
  });
});

describe('the API record', () => {
  it('keeps a save with its modes and counts it by its operation name', async () => {
    const h = createHomeHarness();
    await h.api.getVpn();
    await h.api.putVpnPreferences('DEFAULT', 'ON');
    await h.api.putVpnPreferences('RU_ONLY', 'OFF');
    expect(h.api.calls).toEqual([
      'getVpn',
      'putVpnPreferences DEFAULT ON',
      'putVpnPreferences RU_ONLY OFF',
    ]);
    expect(h.api.count('putVpnPreferences')).toBe(2);
    // count compares the name with the text before the first space, so a name that includes a mode
    // matches no entry.
    expect(h.api.count('putVpnPreferences DEFAULT')).toBe(0);
    expect(h.api.count('getVpn')).toBe(1);
  });
});
