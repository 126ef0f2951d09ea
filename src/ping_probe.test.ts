/*
 * Checks the id normalization, the choice of an endpoint and the TCP ping with fixed cases. The
 * choice is tested through tables whose rows each aim at one matching rule. The ping runs first
 * against a fake probe on a hand-moved clock, where a call must be started before the clock
 * advances and awaited afterwards, and then over real loopback sockets for an open, a refused and
 * a stalled port.
 */
import net from 'node:net';

import type { JsonMap, JsonValue } from '@/lib/json';
import { measureTcpPingMs as installedMeasureTcpPingMs } from '@/main/entry_points';
import {
  measureTcpPingMs,
  type NodeAddressFragments,
  normalizeLocationId,
  resolveVpnEndpoint,
} from '@/ping_probe';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { FakeTcpProbe } from '@/platform/fakes/fake_tcp_probe';
import type { TcpProbe } from '@/platform/tcp_probe.types';
import { installFakeAppServices } from '@/test_support/fake_app_services';
import { nestedLists, STACK_BREAKING_DEPTH } from '@/test_support/nested_json';

import { createNodeTcpProbe } from '../simhost/node_tcp_probe';
import { startStalledListener } from '../simhost/stalled_listener';

describe('normalizeLocationId', () => {
  // Trimming and lower-casing serve the lookup only: a text without an alias comes back with its
  // blanks and capitals, as "  nl2 " and "Fi1" show.
  it.each([
    [' NL ', 'nl1'],
    ['de', 'de1'],
    ['Us', 'us1'],
    ['Fi1', 'Fi1'],
    ['fi', 'fi'],
    ['  nl2 ', '  nl2 '],
    ['', ''],
    ['constructor', 'constructor'],
    [' __proto__ ', ' __proto__ '],
    ['toString', 'toString'],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])('%j gives %j', (locationId, normalized) => {
    expect(normalizeLocationId(locationId)).toBe(normalized);
  });
});

describe('resolveVpnEndpoint', () => {
  // The values only need to differ from one another, as host names are merely searched for them as
  // substrings.
  const fragments: NodeAddressFragments = {
    nl: '198.51.100.1',
    de: '198.51.100.2',
    us: '198.51.100.3',
  };
  const deAndNl: JsonMap[] = [{ id: 'de1' }, { id: 'nl1' }];

  // The number is the index of the expected element. For "nl2" no id is equal; "de1" without its 1
  // is no prefix of it, but "nl1" shortens to "nl", which is, so index 1 wins. Where a rule should
  // match, the expected element comes second, so falling back to the first element cannot pass for
  // a match.
  it.each<[string, JsonMap[], string, number]>([
    ['an alias, exact after normalizing', deAndNl, 'nl', 1],
    ['a near id (nl2 → nl1)', deAndNl, 'nl2', 1],
    ['nothing matching and no country prefix', deAndNl, 'fr1', 0],
    ['an empty id', deAndNl, '', 0],
    ['an id compared in lower case', [{ id: 'x' }, { id: 'NL1' }], 'nl1', 1],
    ['an exact id over an earlier near one', [{ id: 'de12' }, { id: 'de1' }], 'de1', 1],
    ['an element id that starts with the wanted id', [{ id: 'us1' }, { id: 'fr2' }], 'fr', 1],
    ['a wanted id that starts with the element id', [{ id: 'x' }, { id: 'fr' }], 'fr1', 1],
    ['an element id of "1" matching anything', [{ id: 'x9' }, { id: '1' }], 'de7', 1],
    ['an element without id matching anything', [{ id: 'x9' }, { hostname: 'h' }], 'zz', 1],
    [
      'the country node address when no id fits',
      [
        { id: 'a2', hostname: 'a.example' },
        { id: 'b2', hostname: 'node-198.51.100.3.example' },
      ],
      'us',
      1,
    ],
  ])('chooses by %s', (_label, endpoints, locationId, chosenIndex) => {
    expect(resolveVpnEndpoint(endpoints, locationId, fragments)).toEqual(endpoints[chosenIndex]);
  });

  it.each(['constructor', '__proto__', 'toString', 'valueOf'])(
    'reads %j as an ordinary id',
    (locationId) => {
      const endpoints: JsonMap[] = [{ id: 'x' }, { id: locationId }];
      expect(resolveVpnEndpoint(endpoints, locationId, fragments)).toEqual({ id: locationId });
      // "x9" is neither equal nor near, and none of these ids starts with a country prefix, so the
      // only endpoint is taken as the fallback.
      expect(resolveVpnEndpoint([{ id: 'x9' }], locationId, fragments)).toEqual({ id: 'x9' });
    },
  );

  it('gives null for no endpoints', () => {
    expect(resolveVpnEndpoint([], 'nl1', fragments)).toBeNull();
  });

  it('gives a copy, not the element itself', () => {
    const endpoints: JsonMap[] = [{ id: 'nl1', hostname: 'h' }];
    const chosen = resolveVpnEndpoint(endpoints, 'nl1', fragments);
    expect(chosen).toEqual(endpoints[0]);
    expect(chosen).not.toBe(endpoints[0]);
  });

  it.each<[string, JsonValue]>([
    ['is not a map', ['de1']],
    ['nests past the bound', { id: 'de1', hostname: nestedLists(STACK_BREAKING_DEPTH) }],
  ])('fails with a type error on any element that %s, chosen or not', (_label, element) => {
    // The first element already fits the wanted id exactly, so the error can come only from
    // reading the whole list before choosing. A stack overflow on the deep value would be a
    // RangeError and fail the check.
    const endpoints: JsonValue[] = [{ id: 'nl1' }, element];
    expect(() => resolveVpnEndpoint(endpoints, 'nl1', fragments)).toThrow(TypeError);
  });
});

describe('measureTcpPingMs with a scripted probe', () => {
  // One clock for the block: its table of probes is built before any test runs.
  const clock = new FakeScheduler();

  it('measures the connect in whole milliseconds with a 4-second time-out', async () => {
    const probe = new FakeTcpProbe(clock);
    probe.outcomes.set('node.test:443', { kind: 'open', delayMs: 120 });

    // The promise is kept, not awaited, because the scripted connect finishes only when the clock
    // is moved on the next line.
    const ping = measureTcpPingMs('  node.test ', 443, probe);
    await clock.advanceBy(120);

    expect(await ping).toBe(120);
    expect(probe.calls).toEqual([{ host: 'node.test', port: 443, connectTimeoutMs: 4000 }]);
  });

  it('gives null once the 4 seconds are up for a node slower than that', async () => {
    const probe = new FakeTcpProbe(clock);
    probe.outcomes.set('node.test:443', { kind: 'open', delayMs: 4001 });
    // A third value is needed because null is itself a result; "pending" shows that the promise
    // has not settled yet.
    let ping: number | null | 'pending' = 'pending';
    void measureTcpPingMs('node.test', 443, probe).then((ms) => (ping = ms));

    // 3999 ms plus 1 ms reaches the limit of 4000 exactly, while the scripted connect would need
    // 4001.
    await clock.advanceBy(3999);
    expect(ping).toBe('pending');
    await clock.advanceBy(1);
    expect(ping).toBeNull();
  });

  it.each(['', '   '])('gives null for the host %j without probing', async (host) => {
    const probe = new FakeTcpProbe(clock);
    expect(await measureTcpPingMs(host, 443, probe)).toBeNull();
    expect(probe.calls).toEqual([]);
  });

  // No outcome is scripted for the first probe. The second throws synchronously instead of
  // returning a promise, which is caught too because the call itself stands inside the try block.
  it.each<[string, TcpProbe]>([
    ['rejects', new FakeTcpProbe(clock)],
    [
      'throws before it starts',
      {
        connectAndClose: () => {
          throw new Error('no sockets here');
        },
      },
    ],
  ])('gives null when the probe %s', async (_label, probe) => {
    expect(await measureTcpPingMs('node.test', 443, probe)).toBeNull();
  });

  it("uses the installed services' probe, and refuses to run before there are any", async () => {
    // This has to come before the install below, as the refusal occurs only while no services are
    // present.
    await expect(installedMeasureTcpPingMs('node.test', 443)).rejects.toThrow(
      'measureTcpPingMs was used before the app services were installed',
    );

    // Sharing the block's clock lets advanceBy drive the probe of the installed services.
    const { platform, uninstall } = installFakeAppServices({ scheduler: clock });
    platform.tcpProbe.outcomes.set('node.test:443', { kind: 'open', delayMs: 0 });
    const ping = installedMeasureTcpPingMs('node.test', 443);
    await clock.advanceBy(0);

    expect(await ping).toBe(0);
    uninstall();
  });
});

describe('measureTcpPingMs over loopback sockets', () => {
  const probe = createNodeTcpProbe();

  it('measures an open listener, which sees one connection come and go', async () => {
    // The server re-emits each closed connection as its own event, so the test can wait for the
    // peer to leave.
    const server = net.createServer((socket) => socket.on('close', () => server.emit('peerGone')));
    // Port 0 lets the system pick a free port, which is read back from address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    // Subscribed before the ping starts, so a connection that closes quickly cannot be missed.
    const peerGone = new Promise((resolve) => server.once('peerGone', resolve));

    const ping = await measureTcpPingMs('127.0.0.1', port, probe);
    await peerGone;
    await new Promise((resolve) => server.close(resolve));

    expect(ping).toEqual(expect.any(Number));
    // Zero is a valid result, since a loopback connect can take less than a millisecond and the
    // time is rounded down.
    expect(ping).toBeGreaterThanOrEqual(0);
  });

  it('gives null for a refused port', async () => {
    // Listening and closing again yields a port number that was just free, so the connect should
    // find nobody there.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));

    expect(await measureTcpPingMs('127.0.0.1', port, probe)).toBeNull();
  });

  // The one test that waits for real: the connect hangs until the probe's own 4-second time-out.
  it('gives null for a listener that never accepts', async () => {
    const listener = await startStalledListener();
    try {
      expect(await measureTcpPingMs(listener.host, listener.port, probe)).toBeNull();
    } finally {
      // Runs even when the expectation fails, so the listener does not outlive the test.
      await listener.close();
    }
  }, 15_000);
});
