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

/** Where a value sits; the text form is built only when an error needs it. */
interface Place {
  readonly parent: Place | null;
  readonly segment: string;
}

function placeText(root: string, place: Place): string {
  const segments: string[] = [];
  for (let at: Place | null = place; at; at = at.parent) segments.push(at.segment);
  return root + segments.reverse().join('');
}

type Task =
  | { kind: 'encode'; value: unknown; place: Place; put: (encoded: ChannelValue) => void }
  | { kind: 'close'; value: object };

/** Sets an own entry, so a "__proto__" key stays an ordinary key of the copy. */
function putEntry(map: { [key: string]: ChannelValue }, key: string, value: ChannelValue): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/*
 * Iterative on purpose: a host may send a value nested far deeper than the JS
 * stack allows, and the codec must refuse or copy it, never overflow.
 */
function encodeTree(root: unknown, rootPath: string): ChannelValue {
  let result: ChannelValue = null;
  // Only the values on the way down from the root: a value shared by two
  // branches is fine, a value inside itself is a cycle.
  const open = new Set<object>();
  const tasks: Task[] = [
    {
      kind: 'encode',
      value: root,
      place: { parent: null, segment: '' },
      put: (encoded) => {
        result = encoded;
      },
    },
  ];
  for (let task = tasks.pop(); task; task = tasks.pop()) {
    if (task.kind === 'close') {
      open.delete(task.value);
      continue;
    }
    const { value, place, put } = task;
    if (value === null) {
      put(null);
      continue;
    }
    switch (typeof value) {
      case 'boolean':
      case 'number':
      case 'string':
        put(value);
        continue;
      case 'object':
        break;
      case 'undefined':
      case 'function':
      case 'symbol':
      case 'bigint':
        throw new ChannelCodecError(describe(value), placeText(rootPath, place));
    }
    if (open.has(value)) {
      throw new ChannelCodecError('a value that contains itself', placeText(rootPath, place));
    }
    open.add(value);
    tasks.push({ kind: 'close', value });
    const children: Task[] = [];
    if (Array.isArray(value)) {
      const items = value as unknown[];
      const list = new Array<ChannelValue>(items.length);
      put(list);
      for (let index = 0; index < items.length; index++) {
        // A hole reads as undefined, which is refused like any other undefined.
        children.push({
          kind: 'encode',
          value: items[index],
          place: { parent: place, segment: `[${index}]` },
          put: (encoded) => {
            list[index] = encoded;
          },
        });
      }
    } else {
      if (!isPlainMap(value)) {
        throw new ChannelCodecError(describe(value), placeText(rootPath, place));
      }
      const map: { [key: string]: ChannelValue } = {};
      put(map);
      for (const key of Reflect.ownKeys(value)) {
        if (typeof key !== 'string') {
          throw new ChannelCodecError('a map key that is not text', placeText(rootPath, place));
        }
        children.push({
          kind: 'encode',
          value: (value as Record<string, unknown>)[key],
          place: { parent: place, segment: `.${key}` },
          put: (encoded) => putEntry(map, key, encoded),
        });
      }
    }
    // Last pushed runs first: children go in reverse, so they are met in order.
    for (let index = children.length - 1; index >= 0; index--) tasks.push(children[index]!);
  }
  return result;
}

/**
 * What a value looks like after crossing a host channel: a fresh copy made of
 * null, booleans, numbers, texts, lists and text-keyed maps only. Anything else
 * (undefined, functions, class instances, cycles, holes) is refused, so a
 * value that works with the simulated host also works with the native one.
 */
export function encodeChannelValue(value: unknown, path = 'value'): ChannelValue {
  return encodeTree(value, path);
}
