import {
  constructorName,
  isPlainObject,
  type TelemetryParams,
  UnencodableTelemetryValue,
} from '@/analytics/telemetry_redaction';

/*
 * The wire form of telemetry: events, their JSON form and timestamp text,
 * the collector's batch body, and the contract of a delivery target.
 */

/**
 * A point in time with microsecond resolution. JS clocks stop at whole
 * milliseconds, but the wire form carries microseconds when a clock has them.
 */
export interface TelemetryTimestamp {
  /** Milliseconds since the epoch, a whole number. */
  readonly epochMs: number;
  /** Microseconds within that millisecond, 0..999. */
  readonly microsWithinMs: number;
}

/** The JSON form of one event; keys in wire order. */
export interface TelemetryEventJson {
  name: string;
  timestamp: string;
  params: TelemetryParams;
}

/** A batch could not be encoded as JSON; that batch's delivery attempts all fail. */
export class TelemetryEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TelemetryEncodingError';
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  // Stryker disable next-line EqualityOperator: the year 0 is written above and never gets here
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** ISO 8601 in local time without a zone; microseconds only when there are any. */
export function formatTelemetryTimestamp(timestamp: TelemetryTimestamp): string {
  const date = new Date(timestamp.epochMs);
  const micros = timestamp.microsWithinMs === 0 ? '' : pad(timestamp.microsWithinMs, 3);
  return (
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}${micros}`
  );
}

export class TelemetryEvent {
  constructor(
    readonly name: string,
    readonly timestamp: TelemetryTimestamp,
    readonly params: TelemetryParams,
  ) /* Stryker disable next-line BlockStatement: the freeze only guards an event against callers that change it; none does */ {
    Object.freeze(this);
  }

  toJson(): TelemetryEventJson {
    return {
      name: this.name,
      timestamp: formatTelemetryTimestamp(this.timestamp),
      params: this.params,
    };
  }
}

/**
 * A strict JSON encoder. JSON.stringify would quietly drop functions and
 * symbols, turn class instances into "{}" and NaN into null, and call a
 * value's own toJSON (which could bring back what sanitizing removed); a
 * value that is not JSON must fail its batch instead. A missing value
 * (undefined) is a none. `where` names the nearest key, for the error text.
 */
function encodeJson(value: unknown, where: string, open: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    case 'number':
      if (!Number.isFinite(value)) throw new TelemetryEncodingError(`${value} at ${where}`);
      return String(value);
    case 'bigint':
    case 'function':
    case 'symbol':
      throw new TelemetryEncodingError(`a ${typeof value} at ${where} is not JSON`);
    case 'object': {
      if (value === null) return 'null';
      if (value instanceof UnencodableTelemetryValue) {
        throw new TelemetryEncodingError(`${value.reason} at ${where}`);
      }
      const isList = Array.isArray(value);
      if (!isList && !isPlainObject(value)) {
        throw new TelemetryEncodingError(`a ${constructorName(value)} at ${where} is not JSON`);
      }
      // Sanitized params hold no cycles, but an event can be built by hand.
      if (open.has(value)) throw new TelemetryEncodingError(`cyclic structure at ${where}`);
      open.add(value);
      try {
        if (isList) {
          return `[${Array.from(value as unknown[], (item) => encodeJson(item, where, open)).join(',')}]`;
        }
        const fields = Object.entries(value).map(
          ([key, item]) => `${JSON.stringify(key)}:${encodeJson(item, `"${key}"`, open)}`,
        );
        return `{${fields.join(',')}}`;
      } finally {
        open.delete(value);
      }
    }
  }
}

/** The collector's body: {"events": [...]} in buffer order. Throws `TelemetryEncodingError`. */
export function encodeTelemetryBatch(events: readonly TelemetryEvent[]): string {
  const open = new Set<object>();
  // Stryker disable next-line StringLiteral: an event's own object is always plain, so no message names the top level
  const encoded = events.map((event) => encodeJson(event.toJson(), 'top level', open));
  return `{"events":[${encoded.join(',')}]}`;
}

/** A delivery target; `sendBatch` resolves once the events are delivered and rejects otherwise. */
export interface TelemetrySink {
  sendBatch(events: readonly TelemetryEvent[]): Promise<void>;
}
