/** JSON values as they come off the wire or go into telemetry. */
export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
/** A string-keyed JSON object, read field by field with defaults. */
export type JsonMap = { [key: string]: JsonValue };

/**
 * What `jsonText` accepts: JSON values, also with absent members, as the host
 * channels' codec delivers them.
 */
export type JsonLike =
  JsonPrimitive | undefined | readonly JsonLike[] | { readonly [key: string]: JsonLike };

/**
 * The deepest nesting of lists and maps a backend reply (and any value read
 * from one) may have. Real replies stay below ten levels; the bound keeps every
 * walk over a value short on any engine, whose stacks differ. A value nested
 * deeper is malformed.
 */
export const MAX_JSON_NESTING = 100;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value as the backend's fields are read: absent and
 * null become the empty text, strings stay, anything else is encoded as
 * JSON.stringify would. Total: it walks without recursion, so no nesting can
 * overflow the stack, and a cycle (only possible in a value built by hand) is
 * written as null where it refers back.
 */
export function jsonText(value: JsonLike): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return encodeContainer(value);
}

type Frame =
  | { readonly source: object; readonly items: readonly unknown[]; index: number }
  | { readonly source: object; readonly entries: readonly [string, unknown][]; index: number };

/** Members JSON leaves out of a map (and writes as null in a list). */
function isOmitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** A value that is no list or map, as JSON writes it inside a list (null is an object here). */
function scalarText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return String(value);
    case 'undefined':
    case 'function':
    case 'symbol':
    case 'object':
      return 'null';
  }
}

function encodeContainer(root: object): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<object>();

  const begin = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) {
      out.push(scalarText(value));
    } else if (open.has(value)) {
      out.push('null');
    } else if (Array.isArray(value)) {
      open.add(value);
      out.push('[');
      stack.push({ source: value, items: value as readonly unknown[], index: 0 });
    } else {
      open.add(value);
      out.push('{');
      const entries = Object.entries(value).filter(([, item]) => !isOmitted(item));
      stack.push({ source: value, entries, index: 0 });
    }
  };

  begin(root);
  for (let frame = stack.at(-1); frame !== undefined; frame = stack.at(-1)) {
    const index = frame.index++;
    if ('items' in frame) {
      if (index < frame.items.length) {
        if (index > 0) out.push(',');
        begin(frame.items[index]);
        continue;
      }
      out.push(']');
    } else {
      const entry = frame.entries[index];
      if (entry !== undefined) {
        out.push(index > 0 ? ',' : '', JSON.stringify(entry[0]), ':');
        begin(entry[1]);
        continue;
      }
      out.push('}');
    }
    stack.pop();
    open.delete(frame.source);
  }
  return out.join('');
}

/**
 * Whether lists and maps nest deeper than `limit` anywhere in the value (a
 * primitive has depth 0, `[]` depth 1). Walks without recursion; a cycle
 * counts as too deep.
 */
export function exceedsJsonNesting(value: unknown, limit: number = MAX_JSON_NESTING): boolean {
  // A value shared by several parents (only in values built by hand) is walked
  // again only when reached deeper than before, so the walk stays linear in
  // the value's size times the limit instead of in its number of paths.
  const deepestSeen = new Map<object, number>();
  const stack: [unknown, number][] = [[value, 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [current, depth] = next;
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit) return true;
    if ((deepestSeen.get(current) ?? -1) >= depth) continue;
    deepestSeen.set(current, depth);
    const children = Array.isArray(current)
      ? (current as readonly unknown[])
      : Object.values(current);
    for (const child of children) stack.push([child, depth + 1]);
  }
  return false;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;

/**
 * Whether JSON text nests lists and maps deeper than `limit`, judged from the
 * brackets outside strings, before any parser (which may recurse) sees it.
 * For text that is not JSON the answer means nothing; the parser rejects it.
 */
export function jsonTextExceedsNesting(text: string, limit: number = MAX_JSON_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_LIST || code === OPEN_MAP) {
      if (++depth > limit) return true;
    } else if (code === CLOSE_LIST || code === CLOSE_MAP) {
      depth--;
    }
  }
  return false;
}

/**
 * Raises the type error of malformed data when a value read from a reply
 * nests deeper than `MAX_JSON_NESTING`; `what` names it for the text.
 */
export function requireJsonNesting(value: unknown, what: string): void {
  if (exceedsJsonNesting(value)) {
    throw new TypeError(`${what} is nested more than ${MAX_JSON_NESTING} levels deep`);
  }
}
