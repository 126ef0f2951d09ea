/*
 * Checks that encoding yields an equal but separate copy of plain data, and that any value outside
 * that set raises an error naming what it is and where it sits. The refusal table pairs each value
 * with the end of the expected message, path included.
 */
import { ChannelCodecError, encodeChannelValue } from './channel_codec';

describe('encodeChannelValue', () => {
  it('copies every value a channel carries, keeping map key order', () => {
    const shared = { id: 'nl1' };
    // A map without a prototype counts as plain, just like an object literal.
    const bare = Object.assign(Object.create(null) as object, { a: 1 });
    const value = {
      username: 'alice',
      port: 443,
      ratio: -0.5,
      up: false,
      none: null,
      list: [1, 'two', [shared], shared],
      bare,
    };

    const encoded = encodeChannelValue(value);

    expect(encoded).toEqual(value);
    expect(encoded).not.toBe(value);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(encoded as object)).toEqual(Object.keys(value));
    const list = (encoded as { list: unknown[] }).list;
    // A value used twice is not a cycle; each use gets its own copy.
    expect(list[3]).not.toBe(shared);
  });

  const cyclic: { self?: unknown } = {};
  // The root is still open when its own "self" entry is visited, hence the path value.self.
  cyclic.self = cyclic;
  // Index 1 is never set and reads as undefined.
  const holed = [1, , 3];

  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined (at value)'],
    ['undefined in a map', { a: { b: undefined } }, 'undefined (at value.a.b)'],
    ['a function', { run: () => 1 }, 'a function (at value.run)'],
    ['a symbol', Symbol('x'), 'a symbol (at value)'],
    ['a bigint', BigInt(1), 'a bigint (at value)'],
    ['a date', [new Date(0)], 'an object of class Date (at value[0])'],
    ['a Map', new Map([['a', 1]]), 'an object of class Map (at value)'],
    ['bytes', new Uint8Array(2), 'an object of class Uint8Array (at value)'],
    ['an error', new Error('x'), 'an object of class Error (at value)'],
    ['a symbol key', { [Symbol('k')]: 1 }, 'a map key that is not text (at value)'],
    ['a cycle', cyclic, 'a value that contains itself (at value.self)'],
    ['a hole in a list', holed, 'undefined (at value[1])'],
  ])('refuses %s, naming where', (_label, value, detail) => {
    expect(() => encodeChannelValue(value)).toThrow(ChannelCodecError);
    expect(() => encodeChannelValue(value)).toThrow(
      `The host channel codec cannot carry ${detail}`,
    );
  });
});
