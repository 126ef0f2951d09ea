/*
 * Tests the telemetry collector over HTTP: what it stores, what it refuses and what it drops at
 * its limits. Batches are posted to the collector URL and read back through the server object and
 * the inspection route, which is reached on the primary origin in the first suite and on the
 * control origin in the second. Each test starts its own server, because the expectations compare
 * whole event lists and counts.
 */
import type { JsonValue } from './json';
import type { DevServer } from './server';
import { field, request, startTestServer } from './test_support';

/**
 * A valid event by default, so a case can replace one part and break a single rule.
 */
const event = (name: string, timestamp = '2030-03-07T14:05:09.123') => ({
  name,
  timestamp,
  params: { launch_id: 'l_1', ok: true },
});

/** A batch of one event whose params hold `depth` nested objects, as text. */
function nestedBatch(depth: number): string {
  // Assembled as text because JSON.stringify recurses and could overflow the stack at 100,000
  // levels. A depth of 2 gives {"a":{"a":1}}.
  const params = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  return `{"events":[{"name":"deep","timestamp":"2030-03-07T14:05:09.123","params":${params}}]}`;
}

describe('telemetry collector', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // Takes text as well as JSON values, so cases can send broken JSON or an empty body.
  const post = (body: JsonValue | string, contentType = 'application/json; charset=utf-8') =>
    request(server.collectorUrl, {
      method: 'POST',
      body,
      headers: { 'Content-Type': contentType },
    });

  it('stores batches in arrival order and lists and clears them', async () => {
    // Covers both accepted timestamp forms in one batch: three and six fraction digits.
    const first = await post({
      events: [event('app_launch'), event('login_success', '2030-03-07T14:05:09.123456')],
    });
    expect(first).toMatchObject({ status: 200, body: { accepted: 2 } });
    expect((await post({ events: [event('vpn_connect_requested')] })).body).toEqual({
      accepted: 1,
    });

    const names = server.listTelemetryEvents().map((stored) => stored.name);
    expect(names).toEqual(['app_launch', 'login_success', 'vpn_connect_requested']);
    // The route and the server object must give the same list; the check after it shows that an
    // event comes back whole, params included.
    const listed = await request(`${server.primaryOrigin}/__dev/telemetry/events`);
    expect(field(listed.body, 'events')).toEqual(server.listTelemetryEvents());
    expect(server.listTelemetryEvents()[0]).toEqual(event('app_launch'));

    await request(`${server.primaryOrigin}/__dev/telemetry/events`, { method: 'DELETE' });
    expect(server.listTelemetryEvents()).toEqual([]);
  });

  // Each row is refused for one reason. In the row with 'b', a valid event comes first, so the
  // empty list afterwards shows that a batch is stored whole or not at all. The "__proto__" row
  // offers events only inside that key's value, which must not count as a field of the body
  // itself.
  it.each<{ what: string; body: JsonValue | string; status: number; contentType?: string }>([
    { what: 'no events key', body: { batch: [] }, status: 400 },
    { what: 'events not a list', body: { events: {} }, status: 400 },
    { what: 'an event that is not an object', body: { events: [event('a'), 'b'] }, status: 400 },
    {
      what: 'an event without a name',
      body: { events: [{ timestamp: '2030-03-07T14:05:09.123', params: {} }] },
      status: 400,
    },
    {
      what: 'a zoned timestamp',
      body: { events: [event('a', '2030-03-07T14:05:09.123Z')] },
      status: 400,
    },
    {
      what: 'a timestamp without milliseconds',
      body: { events: [event('a', '2030-03-07T14:05:09')] },
      status: 400,
    },
    {
      what: 'params that are a list',
      body: { events: [{ ...event('a'), params: [] }] },
      status: 400,
    },
    { what: 'broken JSON', body: '{"events": [', status: 400 },
    { what: 'params nested 4,100 levels deep', body: nestedBatch(4_100), status: 400 },
    { what: 'params nested 100,000 levels deep', body: nestedBatch(100_000), status: 400 },
    { what: 'events inherited, not given', body: '{"__proto__": {"events": []}}', status: 400 },
    { what: 'an empty body', body: '', status: 400 },
    { what: 'a text body', body: 'events', status: 415, contentType: 'text/plain' },
  ])('refuses $what with $status and stores nothing', async ({ body, status, contentType }) => {
    // Rows without a contentType pass undefined, so the JSON default of post applies.
    const reply = await post(body, contentType);
    expect(reply.status).toBe(status);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
    expect(server.listTelemetryEvents()).toEqual([]);
  });

  // Together with the refused 4,100 levels, this places the depth limit somewhere from 100 to
  // below 4,100.
  it('takes params as deep as the app sends them', async () => {
    expect((await post(nestedBatch(100))).status).toBe(200);
    expect(server.listTelemetryEvents()).toHaveLength(1);
  });

  it('takes batches up to 1 MiB and refuses larger ones with 413', async () => {
    const padding = (size: number) => 'x'.repeat(size);
    const withParam = (size: number) => ({
      events: [{ ...event('big'), params: { pad: padding(size) } }],
    });
    // Length of the batch with an empty pad. Filling the rest with one-byte characters makes the
    // first body exactly 1,048,576 bytes, the last size accepted, and the second one byte larger.
    const overhead = JSON.stringify(withParam(0)).length;
    expect((await post(withParam(1024 * 1024 - overhead))).status).toBe(200);
    expect((await post(withParam(1024 * 1024 - overhead + 1))).status).toBe(413);
    expect(server.listTelemetryEvents()).toHaveLength(1);
  });
});

describe('telemetry collector limits', () => {
  // The arrow function matters: passing event straight to map would hand it the index as its
  // timestamp.
  const batch = (...names: string[]) => ({ events: names.map((name) => event(name)) });
  const inspect = async (server: DevServer) =>
    (await request(`${server.controlOrigin}/__dev/telemetry/events`)).body;

  // Both limits leave room for three events. The names e1 to e5 are equally long, so each event
  // takes as many bytes as e1 and the size limit is met exactly by three. Five events go in, so e1
  // and e2 are dropped and the count is 2.
  it.each([
    { what: 'a count', limits: { maxEvents: 3 } },
    { what: 'a size', limits: { maxBytes: 3 * JSON.stringify(event('e1')).length } },
  ])('keeps the newest events within $what and says how many went', async ({ limits }) => {
    const server = await startTestServer({ telemetryLimits: limits });
    try {
      await request(server.collectorUrl, { method: 'POST', body: batch('e1', 'e2') });
      await request(server.collectorUrl, { method: 'POST', body: batch('e3', 'e4', 'e5') });
      expect(server.listTelemetryEvents().map((stored) => stored.name)).toEqual(['e3', 'e4', 'e5']);
      expect(await inspect(server)).toMatchObject({ droppedEvents: 2 });

      // Clearing must reset the dropped count along with the events.
      await request(`${server.controlOrigin}/__dev/telemetry/events`, { method: 'DELETE' });
      expect(await inspect(server)).toMatchObject({ events: [], droppedEvents: 0 });
    } finally {
      await server.close();
    }
  });

  it('keeps 10,000 events and 64 MiB by default and reports both', async () => {
    const server = await startTestServer();
    try {
      // toEqual compares the whole reply, so an added field fails here as well.
      expect(await inspect(server)).toEqual({
        events: [],
        droppedEvents: 0,
        maxEvents: 10_000,
        maxBytes: 64 * 1024 * 1024,
      });
    } finally {
      await server.close();
    }
  });
});
