import type { Clock } from './clock';
import type { Db } from './database';
import { parseJson, isJsonObject, type JsonObject } from './json';

export interface TelemetryStore {
  appendBatch(events: readonly JsonObject[]): void;
  /** Stored events in arrival order. */
  list(): JsonObject[];
  clear(): void;
}

export function createTelemetryStore(db: Db, now: Clock): TelemetryStore {
  const insert = db.prepare<[number, string]>(
    'INSERT INTO telemetry_events (received_at_ms, event_json) VALUES (?, ?)',
  );
  const selectAll = db.prepare<[], { event_json: string }>(
    'SELECT event_json FROM telemetry_events ORDER BY id',
  );
  const deleteAll = db.prepare('DELETE FROM telemetry_events');
  const appendBatch = db.transaction((events: readonly JsonObject[]) => {
    const receivedAtMs = now();
    for (const event of events) insert.run(receivedAtMs, JSON.stringify(event));
  });

  return {
    appendBatch: (events) => appendBatch(events),
    list: () =>
      selectAll
        .all()
        .map((row) => parseJson(row.event_json))
        .filter(isJsonObject),
    clear: () => {
      deleteAll.run();
    },
  };
}
