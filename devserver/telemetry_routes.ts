/*
 * Takes in batches of telemetry events over HTTP and lets the stored ones be read and cleared. The
 * collector route validates the whole batch before it touches the store, so one bad event refuses
 * all of it. The inspection routes work on the same store, and are marked as control routes that
 * no fault scope covers.
 */
import { HttpError } from './http_error';
import { isJsonObject, type JsonObject, type JsonValue, ownField } from './json';
import { jsonReply } from './reply';
import { TELEMETRY_BODY_LIMIT_BYTES } from './request_body';
import type { Route } from './route';
import type { TelemetryStore } from './telemetry_store';

export const TELEMETRY_PATH = '/__dev/telemetry';
export const TELEMETRY_EVENTS_PATH = '/__dev/telemetry/events';

/** Local time without a zone: milliseconds always, microseconds only when present. */
const EVENT_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * Returns the event itself, not a copy of the checked fields, so extra fields are stored as sent.
 * The first broken rule throws a 400 that names the position from zero: a bad second event gives
 * "events[1]: ...".
 */
function checkEvent(event: JsonValue, index: number): JsonObject {
  const problem = (what: string) => new HttpError(400, `events[${index}]: ${what}`);
  if (!isJsonObject(event)) throw problem('expected an object');
  const name = ownField(event, 'name');
  const timestamp = ownField(event, 'timestamp');
  const params = ownField(event, 'params');
  if (typeof name !== 'string' || name === '') throw problem('"name" must be a non-empty string');
  if (typeof timestamp !== 'string' || !EVENT_TIMESTAMP.test(timestamp)) {
    throw problem('"timestamp" must be local ISO 8601 time with milliseconds and no zone');
  }
  if (!isJsonObject(params)) throw problem('"params" must be an object');
  return event;
}

/** Accepts batches the way the real collector would. */
export function telemetryCollectorRoutes(store: TelemetryStore): Route[] {
  return [
    {
      method: 'POST',
      path: TELEMETRY_PATH,
      faultScope: 'named',
      bodyLimitBytes: TELEMETRY_BODY_LIMIT_BYTES,
      handle(request) {
        const body = request.json();
        // A body that is not an object and one without events both end up undefined here, so the
        // next check answers them with the same 400.
        const events = isJsonObject(body) ? ownField(body, 'events') : undefined;
        if (!Array.isArray(events)) throw new HttpError(400, 'expected {"events": [...]}');
        // map passes the index that checkEvent puts in its message. It must finish before
        // appendBatch, or events ahead of a bad one would be kept. An empty list passes and is
        // answered with accepted 0.
        const checked = events.map(checkEvent);
        store.appendBatch(checked);
        return jsonReply(200, { accepted: checked.length });
      },
    },
  ];
}

/** Lets tests read and reset what the collector received. */
export function telemetryInspectionRoutes(store: TelemetryStore): Route[] {
  return [
    {
      method: 'GET',
      path: TELEMETRY_EVENTS_PATH,
      faultScope: 'none',
      control: true,
      handle: () =>
        jsonReply(200, {
          events: store.list(),
          // The collector keeps only the newest events; say how many went.
          droppedEvents: store.droppedCount(),
          maxEvents: store.limits.maxEvents,
          maxBytes: store.limits.maxBytes,
        }),
    },
    {
      method: 'DELETE',
      path: TELEMETRY_EVENTS_PATH,
      faultScope: 'none',
      control: true,
      // The store resets its dropped count here too, so the next GET reports droppedEvents 0.
      handle() {
        store.clear();
        return jsonReply(200, { events: [] });
      },
    },
  ];
}
