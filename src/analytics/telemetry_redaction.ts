/*
 * Redaction of telemetry parameters: sensitive keys masked at every depth,
 * and a frozen, JSON-shaped copy of whatever the caller passed.
 */

/**
 * What callers hand to `track`: a string-keyed map of JSON-friendly values.
 * Typed loosely on purpose: callers pass plain values, and whatever they pass
 * the pipeline must neither throw nor leak a sensitive key.
 */
export type TelemetryParams = Readonly<Record<string, unknown>>;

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
export function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** The text-keyed entries of a map-like value; other keys are dropped. Null when it is no map. */
export function mapEntries(value: unknown): [string, unknown][] | null {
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

/** A value's class name for error and log texts. */
export function constructorName(value: object): string {
  const ctor: unknown = (value as { constructor?: unknown }).constructor;
  return typeof ctor === 'function' && ctor.name !== '' ? ctor.name : 'object';
}

/** The text form of any value; never throws. */
export function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // A toString that throws still must not break the pipeline.
    return '<unprintable>';
  }
}
