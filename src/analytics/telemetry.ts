import type { HttpClient } from '@/platform/http.types';
import type { SecureRandom } from '@/platform/secure_random.types';

/**
 * What callers hand to `track`: a string-keyed map of JSON-friendly values.
 * Typed loosely on purpose: callers pass plain values, and whatever they pass
 * the pipeline must neither throw nor leak a sensitive key.
 */
export type TelemetryParams = Readonly<Record<string, unknown>>;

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

export type TelemetryClock = () => TelemetryTimestamp;
/** A uniform draw in [0, 1). */
export type UniformRandom = () => number;
export type TelemetryLogger = (line: string) => void;

export type TelemetryHealthReason = 'interval' | 'app_background';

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

/** A facility the pipeline needs was never configured. */
export class TelemetryConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TelemetryConfigurationError';
  }
}

const REDACTED = '[REDACTED]';
const SENSITIVE_KEY_FRAGMENTS = [
  'authorization',
  'cookie',
  'token',
  'password',
  'privatekey',
  'presharedkey',
  'wireguardconfig',
  'verifyurl',
  'reseturl',
  'revealtoken',
  'email',
] as const;

/**
 * Deeper than any real event goes; it bounds the recursion so a pathological
 * value cannot overflow the stack inside `track`.
 */
const MAX_NESTING_DEPTH = 100;

const FLUSH_DELAY_MS = 2000;
const BATCH_LIMIT = 10;
const RETRY_LIMIT = 2;
const RETRY_STEP_MS = 250;
const BUFFER_LIMIT = 500;
const DEFAULT_HEALTH_EVENT_EVERY = 50;
const HEALTH_EVENT_NAME = 'telemetry_health';
const LOG_PREFIX = '[telemetry] ';

export const HTTP_TELEMETRY_TIMEOUT_MS = 5000;

/**
 * Stands in for a value that cannot go on the wire: a cycle, a structure
 * nested beyond `MAX_NESTING_DEPTH`, or one whose reading threw. Sanitizing
 * puts it in place of the offending value instead of recursing into it, so
 * `track` always ends and nothing behind it (sensitive keys included) is
 * copied; the encoder then rejects it, which makes every delivery attempt of
 * that batch fail, as for any other unencodable value.
 */
export class UnencodableTelemetryValue {
  constructor(readonly reason: string) {
    Object.freeze(this);
  }
}

export function isSensitiveTelemetryKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_KEY_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

/** Plain objects from any realm (their prototype is some `Object.prototype`, or none). */
function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** The text-keyed entries of a map-like value; other keys are dropped. Null when it is no map. */
function mapEntries(value: unknown): [string, unknown][] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (value instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (typeof key === 'string') entries.push([key, item]);
    }
    return entries;
  }
  return isPlainObject(value) ? Object.entries(value) : null;
}

function sanitizeEntries(
  entries: Iterable<readonly [string, unknown]>,
  ancestors: Set<object>,
  depth: number,
): TelemetryParams {
  const out: [string, unknown][] = [];
  for (const [key, value] of entries) {
    out.push([
      key,
      isSensitiveTelemetryKey(key) ? REDACTED : sanitizeValue(value, ancestors, depth),
    ]);
  }
  // fromEntries defines own properties, so a "__proto__" key stays a key.
  return Object.freeze(Object.fromEntries(out));
}

function sanitizeValue(value: unknown, ancestors: Set<object>, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (ancestors.has(value)) return new UnencodableTelemetryValue('cyclic structure');
  try {
    const isList = Array.isArray(value);
    const entries = isList ? null : mapEntries(value);
    if (!isList && entries === null) return value;
    if (depth >= MAX_NESTING_DEPTH) {
      return new UnencodableTelemetryValue(`nested deeper than ${MAX_NESTING_DEPTH} levels`);
    }
    ancestors.add(value);
    try {
      return entries === null
        ? Object.freeze(
            Array.from(value as unknown[], (item) => sanitizeValue(item, ancestors, depth + 1)),
          )
        : sanitizeEntries(entries, ancestors, depth + 1);
    } finally {
      ancestors.delete(value);
    }
  } catch (error) {
    // A getter or proxy trap threw while the value was read: it cannot be
    // sent, and `track` must not fail because of it.
    return new UnencodableTelemetryValue(`unreadable value: ${safeText(error)}`);
  }
}

/**
 * A new frozen map in which sensitive keys carry "[REDACTED]" at every depth,
 * nested maps (plain objects and `Map`s) keep only their text keys, and lists
 * are sanitized element by element under their parent's key. Values are never
 * inspected, only keys. Note that a plain object lists integer-like keys
 * first, whatever their place in the input.
 */
export function sanitizeTelemetryParams(
  entries: Iterable<readonly [string, unknown]>,
): TelemetryParams {
  return sanitizeEntries(entries, new Set(), 0);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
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

/** The wall clock; it has no sub-millisecond part. */
export const systemTelemetryClock: TelemetryClock = () => ({
  epochMs: Date.now(),
  microsWithinMs: 0,
});

export class TelemetryEvent {
  constructor(
    readonly name: string,
    readonly timestamp: TelemetryTimestamp,
    readonly params: TelemetryParams,
  ) {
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

function constructorName(value: object): string {
  const ctor: unknown = (value as { constructor?: unknown }).constructor;
  return typeof ctor === 'function' && ctor.name !== '' ? ctor.name : 'object';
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
  const encoded = events.map((event) => encodeJson(event.toJson(), 'top level', open));
  return `{"events":[${encoded.join(',')}]}`;
}

/** The readable form of a sanitized value for the diagnostic log; never throws. */
function describeValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
    case 'boolean':
      return String(value);
    case 'bigint':
      return `${value}n`;
    case 'undefined':
      return 'null';
    case 'function':
      return '<function>';
    case 'symbol':
      return `<${value.toString()}>`;
    case 'object':
      if (value === null) return 'null';
      if (value instanceof UnencodableTelemetryValue) return `<unencodable: ${value.reason}>`;
      if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
      // Only the sanitizer's own copies are walked; other objects are not
      // descended into, so nothing unsanitized reaches the log.
      if (isPlainObject(value)) {
        const fields = Object.entries(value).map(
          ([k, v]) => `${JSON.stringify(k)}: ${describeValue(v)}`,
        );
        return `{${fields.join(', ')}}`;
      }
      return `<${constructorName(value)}>`;
  }
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // A toString that throws still must not break the pipeline.
    return '<unprintable>';
  }
}

function hexOfBytes(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

let configuredSecureRandom: SecureRandom | null = null;

/** Start-up hands in the platform's secure random source. */
export function configureTelemetrySecureRandom(random: SecureRandom): void {
  configuredSecureRandom = random;
}

function defaultSecureRandom(): SecureRandom {
  if (configuredSecureRandom) return configuredSecureRandom;
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    return { bytes: (count) => webCrypto.getRandomValues(new Uint8Array(count)) };
  }
  throw new TelemetryConfigurationError('no secure random source is configured');
}

/** `byteCount` secure random bytes as lower-case hex, two digits each. */
export function secureRandomHex(
  byteCount: number,
  random: SecureRandom = defaultSecureRandom(),
): string {
  return hexOfBytes(random.bytes(byteCount));
}

/** A fresh launch identifier: "s_" and 24 hex digits; it contains no time. */
export function generateSessionId(random: SecureRandom = defaultSecureRandom()): string {
  return `s_${secureRandomHex(12, random)}`;
}

/** A delivery target; `sendBatch` resolves once the events are delivered and rejects otherwise. */
export interface TelemetrySink {
  sendBatch(events: readonly TelemetryEvent[]): Promise<void>;
}

/**
 * Posts batches to the collector. Whatever the collector answers counts as
 * delivered (its answer is ignored); only a transport failure or the
 * time-out, which the client raises, fails the attempt.
 */
export class HttpTelemetrySink implements TelemetrySink {
  constructor(
    readonly endpoint: string,
    readonly client: HttpClient,
  ) {}

  async sendBatch(events: readonly TelemetryEvent[]): Promise<void> {
    const body = encodeTelemetryBatch(events);
    await this.client.send({
      method: 'POST',
      url: this.endpoint,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
      timeoutMs: HTTP_TELEMETRY_TIMEOUT_MS,
    });
  }
}

export interface AppTelemetryOptions {
  /** Uniform draws for sampling; Math.random by default. */
  random?: UniformRandom;
  clock?: TelemetryClock;
  /** Where diagnostic lines go when verbose logging is on; console.log by default. */
  log?: TelemetryLogger;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The process-wide telemetry pipeline: samples, stamps, merges the context,
 * sanitizes, buffers (bounded, oldest dropped first) and hands batches to the
 * sinks one at a time with retries. Nothing it does can fail its caller.
 */
export class AppTelemetry {
  static readonly instance: AppTelemetry = new AppTelemetry();

  readonly flushDelayMs = FLUSH_DELAY_MS;
  readonly batchLimit = BATCH_LIMIT;
  readonly retryLimit = RETRY_LIMIT;
  readonly bufferLimit = BUFFER_LIMIT;

  private readonly sinks: TelemetrySink[] = [];
  private readonly pending: TelemetryEvent[] = [];
  private readonly context = new Map<string, unknown>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private flushing = false;

  private healthEvery = DEFAULT_HEALTH_EVENT_EVERY;
  private rate = 1.0;
  private verbose = false;
  private dropped = 0;
  private sampledOut = 0;
  private tracked = 0;
  private sinceHealth = 0;

  private readonly random: UniformRandom;
  private readonly clock: TelemetryClock;
  private readonly logger: TelemetryLogger;

  constructor(options: AppTelemetryOptions = {}) {
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? systemTelemetryClock;
    this.logger = options.log ?? ((line) => console.log(line));
  }

  get sampleRate(): number {
    return this.rate;
  }

  get healthEventEvery(): number {
    return this.healthEvery;
  }

  get verboseLogging(): boolean {
    return this.verbose;
  }

  get droppedCount(): number {
    return this.dropped;
  }

  get sampledOutCount(): number {
    return this.sampledOut;
  }

  get trackedCount(): number {
    return this.tracked;
  }

  /** The buffer, oldest first. */
  get pendingEvents(): readonly TelemetryEvent[] {
    return this.pending;
  }

  /** A snapshot of the parameters added to every event. */
  get contextParams(): TelemetryParams {
    return Object.freeze(Object.fromEntries(this.context));
  }

  /** Appends a delivery target; batches go to the sinks in registration order. */
  addSink(sink: TelemetrySink): void {
    this.sinks.push(sink);
  }

  /** NaN is no rate at all and falls back to the default of accepting everything. */
  setSampleRate(rate: number): void {
    this.rate = Number.isNaN(rate) ? 1.0 : Math.min(1.0, Math.max(0.0, rate));
  }

  /** 0 (also for negative and non-finite values) disables interval health events. */
  setHealthEventEvery(every: number): void {
    this.healthEvery = Number.isFinite(every) ? Math.max(0, Math.trunc(every)) : 0;
  }

  setVerboseLogging(enabled: boolean): void {
    this.verbose = enabled;
  }

  setContext(values: TelemetryParams | ReadonlyMap<string, unknown>): void {
    const entries: Iterable<readonly [string, unknown]> =
      values instanceof Map
        ? (values as ReadonlyMap<string, unknown>).entries()
        : Object.entries(values as TelemetryParams);
    for (const [key, value] of entries) this.context.set(key, value);
  }

  /** A none (null or undefined) removes the key. */
  setContextValue(key: string, value: unknown): void {
    if (value === null || value === undefined) this.context.delete(key);
    else this.context.set(key, value);
  }

  track(name: string, params: TelemetryParams = {}): void {
    try {
      const eventName = typeof name === 'string' ? name : safeText(name);
      if (!this.accepts()) {
        this.sampledOut += 1;
        this.log(`sampled_out event=${eventName}`);
        return;
      }
      const event = this.buildEvent(eventName, mapEntries(params) ?? []);
      this.tracked += 1;
      this.enqueue(event);
      if (eventName !== HEALTH_EVENT_NAME) this.countTowardsIntervalHealth();
    } catch {
      // Only reachable through a pipeline bug or top-level params whose
      // reading throws; the event is lost rather than failing the caller.
    }
  }

  /** The background health summary: never sampled, counted as tracked, interval count untouched. */
  trackTelemetryHealthNow(): void {
    try {
      this.tracked += 1;
      this.enqueue(this.buildHealthEvent('app_background'));
    } catch {
      // As in `track`: the lifecycle observer calling this must not fail.
    }
  }

  private accepts(): boolean {
    if (this.rate >= 1.0) return true;
    if (this.rate <= 0.0) return false;
    return this.random() <= this.rate;
  }

  private countTowardsIntervalHealth(): void {
    this.sinceHealth += 1;
    if (this.healthEvery > 0 && this.sinceHealth >= this.healthEvery) {
      this.sinceHealth = 0;
      this.enqueue(this.buildHealthEvent('interval'));
    }
  }

  private buildHealthEvent(reason: TelemetryHealthReason): TelemetryEvent {
    return this.buildEvent(HEALTH_EVENT_NAME, [
      ['reason', reason],
      ['tracked_events_total', this.tracked],
      ['buffered_events_count', this.pending.length],
      ['max_buffered_events', this.bufferLimit],
      ['max_batch_size', this.batchLimit],
    ]);
  }

  private buildEvent(name: string, own: Iterable<readonly [string, unknown]>): TelemetryEvent {
    const merged = new Map(this.context);
    merged.set('telemetry_sample_rate', this.rate);
    merged.set('telemetry_dropped_events_total', this.dropped);
    merged.set('telemetry_sampled_out_total', this.sampledOut);
    for (const [key, value] of own) merged.set(key, value);
    return new TelemetryEvent(name, this.clock(), sanitizeTelemetryParams(merged));
  }

  private enqueue(event: TelemetryEvent): void {
    if (this.verbose) this.log(`${event.name} ${describeValue(event.params)}`);
    if (this.pending.length >= this.bufferLimit) {
      const removed = this.pending.length - (this.bufferLimit - 1);
      this.pending.splice(0, removed);
      this.dropped += removed;
      this.log(`buffer_overflow dropped=${removed}`);
    }
    this.pending.push(event);
    if (this.pending.length >= this.batchLimit) {
      this.startFlush();
    } else if (this.flushTimer === null) {
      this.flushTimer = setTimeout(() => {
        this.flushTimer = null;
        this.startFlush();
      }, this.flushDelayMs);
    }
  }

  private startFlush(): void {
    this.flush().catch(() => {
      // Unreachable: every delivery failure ends in `deliverWithRetry`. Kept
      // so a future slip cannot surface as an unhandled rejection.
    });
  }

  /**
   * Drains the buffer batch by batch. A batch leaves the buffer before it is
   * sent and is never put back. Without sinks there is no await in the loop,
   * so the buffer is discarded synchronously.
   */
  private async flush(): Promise<void> {
    if (this.flushing || this.pending.length === 0) return;
    this.flushing = true;
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, this.batchLimit);
        for (const sink of [...this.sinks]) await this.deliverWithRetry(sink, batch);
      }
    } finally {
      this.flushing = false;
    }
  }

  private async deliverWithRetry(
    sink: TelemetrySink,
    batch: readonly TelemetryEvent[],
  ): Promise<void> {
    for (let attempt = 0; ;) {
      try {
        await sink.sendBatch(batch);
        return;
      } catch (error) {
        if (attempt >= this.retryLimit) {
          this.log(`sink_error ${safeText(error)}`);
          return;
        }
        attempt += 1;
        await delay(attempt * RETRY_STEP_MS);
      }
    }
  }

  private log(message: string): void {
    if (!this.verbose) return;
    try {
      this.logger(LOG_PREFIX + message);
    } catch {
      // A broken log sink must not break tracking or delivery.
    }
  }
}

export const appTelemetry = AppTelemetry.instance;
