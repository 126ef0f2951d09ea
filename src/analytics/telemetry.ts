import {
  constructorName,
  freezeParams,
  isPlainObject,
  putSanitizedMap,
  putSanitizedParam,
  safeText,
  type TelemetryParams,
  UnencodableTelemetryValue,
} from '@/analytics/telemetry_redaction';
import {
  TelemetryEvent,
  type TelemetrySink,
  type TelemetryTimestamp,
} from '@/analytics/telemetry_wire';
import type { CancelTimer, Scheduler } from '@/lib/scheduler';
import type { SecureRandom } from '@/platform/secure_random.types';

// The pipeline's parts, re-exported so importers keep one entry point.
export {
  UnencodableTelemetryValue,
  isSensitiveTelemetryKey,
  sanitizeTelemetryParams,
  type TelemetryParams,
} from '@/analytics/telemetry_redaction';
export {
  TelemetryEncodingError,
  TelemetryEvent,
  encodeTelemetryBatch,
  formatTelemetryTimestamp,
  type TelemetryEventJson,
  type TelemetrySink,
  type TelemetryTimestamp,
} from '@/analytics/telemetry_wire';
export { HTTP_TELEMETRY_TIMEOUT_MS, HttpTelemetrySink } from '@/analytics/telemetry_http_sink';

export type TelemetryClock = () => TelemetryTimestamp;
/** A uniform draw in [0, 1). */
export type UniformRandom = () => number;
export type TelemetryLogger = (line: string) => void;

export type TelemetryHealthReason = 'interval' | 'app_background';

const FLUSH_DELAY_MS = 2000;
const BATCH_LIMIT = 10;
const RETRY_LIMIT = 2;
const RETRY_STEP_MS = 250;
const BUFFER_LIMIT = 500;
const DEFAULT_HEALTH_EVENT_EVERY = 50;
const HEALTH_EVENT_NAME = 'telemetry_health';
const LOG_PREFIX = '[telemetry] ';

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

function hexOfBytes(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** `byteCount` secure random bytes as lower-case hex, two digits each. */
export function secureRandomHex(byteCount: number, random: SecureRandom): string {
  return hexOfBytes(random.bytes(byteCount));
}

/** A fresh launch identifier: "s_" and 24 hex digits; it contains no time. */
export function generateSessionId(random: SecureRandom): string {
  return `s_${secureRandomHex(12, random)}`;
}

export interface AppTelemetryOptions {
  /** Uniform draws for sampling; Math.random by default. */
  random?: UniformRandom;
  clock?: TelemetryClock;
  /** Where diagnostic lines go when verbose logging is on; console.log by default. */
  log?: TelemetryLogger;
  /** The flush timer, the retry waits and, without a `clock`, the events' time. */
  scheduler: Scheduler;
}

/**
 * The process-wide telemetry pipeline: samples, stamps, merges the context,
 * sanitizes, buffers (bounded, oldest dropped first) and hands batches to the
 * sinks one at a time with retries. Nothing it does can fail its caller.
 */
export class AppTelemetry {
  readonly flushDelayMs = FLUSH_DELAY_MS;
  readonly batchLimit = BATCH_LIMIT;
  readonly retryLimit = RETRY_LIMIT;
  readonly bufferLimit = BUFFER_LIMIT;

  private readonly sinks: TelemetrySink[] = [];
  private readonly pending: TelemetryEvent[] = [];
  private readonly context = new Map<string, unknown>();
  /**
   * The context sanitized once, while it holds only scalars (whose sanitized
   * form never changes) and no "__proto__" key (which a copy by assignment
   * would turn into a prototype); null when it must be sanitized per event.
   * Undefined until worked out again after a change.
   */
  private sanitizedContext: TelemetryParams | null | undefined = undefined;
  private cancelFlushTimer: CancelTimer | null = null;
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
  private readonly scheduler: Scheduler;

  constructor(options: AppTelemetryOptions) {
    const scheduler = options.scheduler;
    this.scheduler = scheduler;
    this.random = options.random ?? Math.random;
    // The scheduler's clock has no sub-millisecond part.
    this.clock = options.clock ?? (() => ({ epochMs: scheduler.now(), microsWithinMs: 0 }));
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
  /**
   * Cancels the delayed flush, for an owner that ends before the process does
   * (a test's pipeline): an armed timer must not outlive it. What is still
   * buffered stays there; the process-wide pipeline is never disposed.
   */
  dispose(): void {
    this.cancelFlushTimer?.();
    this.cancelFlushTimer = null;
  }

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
    this.sanitizedContext = undefined;
  }

  /** A none (null or undefined) removes the key. */
  setContextValue(key: string, value: unknown): void {
    if (value === null || value === undefined) this.context.delete(key);
    else this.context.set(key, value);
    this.sanitizedContext = undefined;
  }

  track(name: string, params: TelemetryParams = {}): void {
    try {
      const eventName = typeof name === 'string' ? name : safeText(name);
      if (!this.accepts()) {
        this.sampledOut += 1;
        this.log(`sampled_out event=${eventName}`);
        return;
      }
      const event = this.buildEvent(eventName, params);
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
    return this.buildEvent(HEALTH_EVENT_NAME, {
      reason,
      tracked_events_total: this.tracked,
      buffered_events_count: this.pending.length,
      max_buffered_events: this.bufferLimit,
      max_batch_size: this.batchLimit,
    });
  }

  /**
   * The context, the pipeline's counters, then the event's own params (a
   * plain object or `Map`; anything else adds nothing), sanitized straight
   * into the event's params in one walk each: a later key overrides an
   * earlier one in its place.
   */
  private buildEvent(name: string, own: unknown): TelemetryEvent {
    const ancestors = new Set<object>();
    const context = this.contextOnceSanitized();
    let draft: Record<string, unknown>;
    if (context !== null) {
      draft = Object.assign({}, context);
    } else {
      draft = {};
      this.context.forEach((value, key) => putSanitizedParam(draft, key, value, ancestors));
    }
    putSanitizedParam(draft, 'telemetry_sample_rate', this.rate, ancestors);
    putSanitizedParam(draft, 'telemetry_dropped_events_total', this.dropped, ancestors);
    putSanitizedParam(draft, 'telemetry_sampled_out_total', this.sampledOut, ancestors);
    putSanitizedMap(draft, own, ancestors);
    return new TelemetryEvent(name, this.clock(), freezeParams(draft));
  }

  private contextOnceSanitized(): TelemetryParams | null {
    if (this.sanitizedContext !== undefined) return this.sanitizedContext;
    let cacheable = true;
    const draft: Record<string, unknown> = {};
    const ancestors = new Set<object>();
    this.context.forEach((value, key) => {
      if (key === '__proto__' || (typeof value === 'object' && value !== null)) cacheable = false;
      else putSanitizedParam(draft, key, value, ancestors);
    });
    this.sanitizedContext = cacheable ? freezeParams(draft) : null;
    return this.sanitizedContext;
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
    } else if (this.cancelFlushTimer === null) {
      this.cancelFlushTimer = this.scheduler.setTimeout(() => {
        this.cancelFlushTimer = null;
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
        await this.scheduler.sleep(attempt * RETRY_STEP_MS);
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
