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
  // Stryker disable next-line BlockStatement: the freeze only guards the marker against callers that change it; none does
  constructor(readonly reason: string) {
    Object.freeze(this);
  }
}

// Events repeat the same few keys, so each key's verdict is worked out once.
// Bounded, so callers that make up keys cannot grow it without end.
const KEY_VERDICT_CACHE_LIMIT = 1024;
const sensitiveKeyVerdicts = new Map<string, boolean>();

function keyIsSensitive(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_KEY_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

export function isSensitiveTelemetryKey(key: string): boolean {
  const known = sensitiveKeyVerdicts.get(key);
  if (known !== undefined) return known;
  const sensitive = keyIsSensitive(key);
  if (sensitiveKeyVerdicts.size < KEY_VERDICT_CACHE_LIMIT) sensitiveKeyVerdicts.set(key, sensitive);
  return sensitive;
}

/** How many verdicts the cache holds, for the check that it stays within its bound. */
export function cachedKeyVerdictCount(): number {
  return sensitiveKeyVerdicts.size;
}

/** Plain objects from any realm (their prototype is some `Object.prototype`, or none). */
export function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/**
 * A params object being filled: a key set again keeps its first place and
 * takes the new value, as in a `Map`. Plain assignment would make a
 * "__proto__" key the object's prototype, so that one key is defined.
 */
type ParamsDraft = Record<string, unknown>;

function putParam(draft: ParamsDraft, key: string, value: unknown): void {
  // Stryker disable next-line ConditionalExpression: a defined property is what assignment makes of any other key
  if (key === '__proto__') {
    Object.defineProperty(draft, key, {
      value,
      enumerable: true,
      // Stryker disable next-line BooleanLiteral: a configurable key takes its next value through defineProperty all the same
      writable: true,
      // Stryker disable next-line BooleanLiteral: a writable key takes its next value either way
      configurable: true,
    });
  } else {
    draft[key] = value;
  }
}

/**
 * Puts one entry, sanitized, into a draft. `ancestors` holds the maps and
 * lists being copied around it, to catch cycles.
 */
export function putSanitizedParam(
  draft: ParamsDraft,
  key: string,
  value: unknown,
  ancestors: Set<object>,
  depth = 0,
): void {
  // sanitizeValue passes a scalar through as it is.
  const safe = isSensitiveTelemetryKey(key) ? REDACTED : sanitizeValue(value, ancestors, depth);
  putParam(draft, key, safe);
}

/**
 * Puts every text-keyed entry of a map-like value (a plain object or a
 * `Map`), sanitized, into a draft, in one walk and without a copy of the
 * entries; anything else adds nothing. Reading a plain object's values runs
 * its getters, and one that throws propagates, as `Object.entries` would.
 */
export function putSanitizedMap(
  draft: ParamsDraft,
  value: unknown,
  ancestors: Set<object>,
  depth = 0,
): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
  if (value instanceof Map) {
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (typeof key === 'string') putSanitizedParam(draft, key, item, ancestors, depth);
    }
    return;
  }
  if (!isPlainObject(value)) return;
  const record = value as Readonly<Record<string, unknown>>;
  const keys = Object.keys(record);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    putSanitizedParam(draft, key, record[key], ancestors, depth);
  }
}

/** The finished, frozen params of a draft. */
export function freezeParams(draft: ParamsDraft): TelemetryParams {
  return Object.freeze(draft);
}

function sanitizeValue(value: unknown, ancestors: Set<object>, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (ancestors.has(value)) return new UnencodableTelemetryValue('cyclic structure');
  try {
    const isList = Array.isArray(value);
    if (!isList && !(value instanceof Map) && !isPlainObject(value)) return value;
    if (depth >= MAX_NESTING_DEPTH) {
      return new UnencodableTelemetryValue(`nested deeper than ${MAX_NESTING_DEPTH} levels`);
    }
    ancestors.add(value);
    try {
      if (isList) {
        const list = value as readonly unknown[];
        // Stryker disable next-line ArrayDeclaration: every index is assigned below
        const copy = new Array<unknown>(list.length);
        // A hole reads as undefined, as Array.from would give it.
        for (let i = 0; i < list.length; i++)
          copy[i] = sanitizeValue(list[i], ancestors, depth + 1);
        return Object.freeze(copy);
      }
      const draft: ParamsDraft = {};
      putSanitizedMap(draft, value, ancestors, depth + 1);
      return freezeParams(draft);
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
  const draft: ParamsDraft = {};
  const ancestors = new Set<object>();
  for (const [key, value] of entries) putSanitizedParam(draft, key, value, ancestors);
  return freezeParams(draft);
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
