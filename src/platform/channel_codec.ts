import type { ChannelValue } from './host_channels.types';

/**
 * A value the host channel codec cannot carry. It is raised on the sending
 * side, before anything crosses, as the standard message codec does.
 */
export class ChannelCodecError extends Error {
  constructor(
    readonly what: string,
    readonly path: string,
  ) {
    super(`The host channel codec cannot carry ${what} (at ${path})`);
    this.name = 'ChannelCodecError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a bigint';
  const prototype: unknown = Object.getPrototypeOf(value);
  const constructorName =
    typeof prototype === 'object' && prototype !== null
      ? (prototype as { constructor?: { name?: unknown } }).constructor?.name
      : undefined;
  return typeof constructorName === 'string' && constructorName !== ''
    ? `an object of class ${constructorName}`
    : 'an object that is not a plain map';
}

function isPlainMap(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function encodeAt(value: unknown, path: string, open: Set<object>): ChannelValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    case 'undefined':
    case 'function':
    case 'symbol':
    case 'bigint':
      throw new ChannelCodecError(describe(value), path);
  }
  if (open.has(value)) throw new ChannelCodecError('a value that contains itself', path);
  open.add(value);
  try {
    if (Array.isArray(value)) {
      const list: ChannelValue[] = [];
      for (let index = 0; index < value.length; index++) {
        // A hole reads as undefined, which is refused like any other undefined.
        list.push(encodeAt((value as unknown[])[index], `${path}[${index}]`, open));
      }
      return list;
    }
    if (!isPlainMap(value)) throw new ChannelCodecError(describe(value), path);
    const keys = Reflect.ownKeys(value);
    const map: { [key: string]: ChannelValue } = {};
    for (const key of keys) {
      if (typeof key !== 'string') throw new ChannelCodecError('a map key that is not text', path);
      map[key] = encodeAt((value as Record<string, unknown>)[key], `${path}.${key}`, open);
    }
    return map;
  } finally {
    open.delete(value);
  }
}

/**
 * What a value looks like after crossing a host channel: a fresh copy made of
 * null, booleans, numbers, texts, lists and text-keyed maps only. Anything else
 * (undefined, functions, class instances, cycles, holes) is refused, so a
 * value that works with the simulated host also works with the native one.
 */
export function encodeChannelValue(value: unknown, path = 'value'): ChannelValue {
  return encodeAt(value, path, new Set());
}
