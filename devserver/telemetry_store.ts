import type { Clock } from './clock';
import type { Db } from './database';
import { isJsonObject, type JsonObject, parseJson } from './json';

/** How much the collector keeps; past either bound the oldest events go first. */
export interface TelemetryLimits {
  maxEvents: number;
  /** Sum of the stored events' JSON text lengths. */
  maxBytes: number;
}

export const DEFAULT_TELEMETRY_LIMITS: TelemetryLimits = {
  maxEvents: 10_000,
  maxBytes: 64 * 1024 * 1024,
};

export interface TelemetryStore {
  readonly limits: TelemetryLimits;
  appendBatch(events: readonly JsonObject[]): void;
  /** Stored events in arrival order. */
  list(): JsonObject[];
  /** Events dropped to stay within the limits since the server started or the last clear. */
  droppedCount(): number;
  clear(): void;
}

export function createTelemetryStore(
  db: Db,
  now: Clock,
  limits: TelemetryLimits = DEFAULT_TELEMETRY_LIMITS,
): TelemetryStore {
  const insert = db.prepare<[number, string]>(
    'INSERT INTO telemetry_events (received_at_ms, event_json) VALUES (?, ?)',
  );
  const selectAll = db.prepare<[], { event_json: string }>(
    'SELECT event_json FROM telemetry_events ORDER BY id',
  );
  const deleteAll = db.prepare('DELETE FROM telemetry_events');
  // Ranks events from the newest and drops every one past either limit.
  const trim = db.prepare<[number, number]>(`
    DELETE FROM telemetry_events WHERE id IN (
      SELECT id FROM (
        SELECT id,
          ROW_NUMBER() OVER newest_first AS position,
          SUM(length(CAST(event_json AS BLOB))) OVER newest_first AS bytes_so_far
        FROM telemetry_events
        WINDOW newest_first AS (ORDER BY id DESC)
      ) WHERE position > ? OR bytes_so_far > ?
    )`);
  let dropped = 0;
  const keepWithinLimits = () => {
    dropped += trim.run(limits.maxEvents, limits.maxBytes).changes;
  };
  const appendBatch = db.transaction((events: readonly JsonObject[]) => {
    const receivedAtMs = now();
    for (const event of events) insert.run(receivedAtMs, JSON.stringify(event));
    keepWithinLimits();
  });
  // A kept database may hold more than the current limits allow.
  keepWithinLimits();

  return {
    limits,
    appendBatch: (events) => appendBatch(events),
    list: () =>
      selectAll
        .all()
        .map((row) => parseJson(row.event_json))
        .filter(isJsonObject),
    droppedCount: () => dropped,
    clear: () => {
      deleteAll.run();
      dropped = 0;
    },
  };
}
