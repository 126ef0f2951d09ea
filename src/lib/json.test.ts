/*
 * Checks that jsonText matches JSON.stringify on ordinary values and still finishes on nesting too
 * deep for recursion. The two depth checks, one walking a value and one scanning its encoded text,
 * are then held to the same answers around the limit.
 */
import {
  exceedsJsonNesting,
  jsonText,
  jsonTextExceedsNesting,
  type JsonValue,
  MAX_JSON_NESTING,
} from '@/lib/json';
import { nestedLists, nestedMaps, STACK_BREAKING_DEPTH } from '@/test_support/nested_json';

describe('jsonText', () => {
  it.each<[string, JsonValue | undefined, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text, unquoted', 'a "b"', 'a "b"'],
    ['a number', 5, '5'],
    ['a fraction', -1.5, '-1.5'],
    ['a boolean', false, 'false'],
    ['an empty list', [], '[]'],
    ['an empty map', {}, '{}'],
    ['a list', [1, 'x', null, true, [2]], '[1,"x",null,true,[2]]'],
    ['a map in key order', { b: 1, a: { c: [] } }, '{"b":1,"a":{"c":[]}}'],
    ['a text needing escapes', ['é\n"\\\u0001'], '["é\\n\\"\\\\\\u0001"]'],
    ['a "__proto__" key', JSON.parse('{"__proto__":1}') as JsonValue, '{"__proto__":1}'],
  ])('%s', (_label, value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it.each([
    ['lists', nestedLists(50)],
    ['maps', nestedMaps(50)],
  ])('encodes nested %s exactly as JSON does', (_label, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it.each([
    ['lists', nestedLists(STACK_BREAKING_DEPTH), `${'['.repeat(STACK_BREAKING_DEPTH)}1`],
    ['maps', nestedMaps(STACK_BREAKING_DEPTH), '{"k":{"k":'],
  ])('never overflows the stack on nested %s', (_label, value, start) => {
    const text = jsonText(value);
    expect(text.startsWith(start)).toBe(true);
    // A list level costs two characters, its brackets, and the innermost 1 adds another, so a
    // fully closed text is just longer than twice the depth.
    expect(text.length).toBeGreaterThan(2 * STACK_BREAKING_DEPTH);
  });

  it('writes what JSON cannot hold as JSON does inside lists, and null for a cycle', () => {
    const cyclic: unknown[] = [1];
    cyclic.push(cyclic);
    const odd = [Number.NaN, Infinity, undefined, { skipped: undefined, kept: 1 }];
    // Inside a list the odd items become null so that later ones keep their positions; a map
    // simply drops the undefined member.
    expect(jsonText(odd)).toBe('[null,null,null,{"kept":1}]');
    expect(jsonText(cyclic as JsonValue)).toBe('[1,null]');
  });
});

describe('nesting bound', () => {
  it.each([
    ['a primitive', 1, 0],
    ['an empty list', [], 1],
    ['lists at the bound', nestedLists(MAX_JSON_NESTING), MAX_JSON_NESTING],
    ['maps at the bound', nestedMaps(MAX_JSON_NESTING), MAX_JSON_NESTING],
    ['lists one past the bound', nestedLists(MAX_JSON_NESTING + 1), MAX_JSON_NESTING + 1],
    ['maps one past the bound', nestedMaps(MAX_JSON_NESTING + 1), MAX_JSON_NESTING + 1],
    ['a stack-breaking value', nestedLists(STACK_BREAKING_DEPTH), STACK_BREAKING_DEPTH],
    [
      'a deep branch after a shallow one',
      { a: [1], b: [nestedMaps(MAX_JSON_NESTING)] },
      MAX_JSON_NESTING + 2,
    ],
  ])('%s', (_label, value, depth) => {
    // In the last row the outer map and the list under "b" add two levels to the 100 of the nested
    // maps, giving 102.
    const tooDeep = depth > MAX_JSON_NESTING;
    expect(exceedsJsonNesting(value)).toBe(tooDeep);
    expect(jsonTextExceedsNesting(jsonText(value))).toBe(tooDeep);
  });

  it('counts no brackets inside texts', () => {
    // These 200 opening brackets would pass the limit of 100 if counted. The "quoted" member also
    // puts an escaped backslash and quote before them, so the scan must skip escaped characters to
    // stay inside the string.
    const brackets = '[{'.repeat(MAX_JSON_NESTING);
    expect(
      jsonTextExceedsNesting(JSON.stringify({ text: brackets, quoted: `\\"${brackets}` })),
    ).toBe(false);
  });

  it('walks a value whose parts are shared by many parents without expanding it', () => {
    let shared: JsonValue = 1;
    // Each level holds the one below twice: 100 distinct lists but 2^100 paths, too many to walk
    // one by one.
    for (let level = 0; level < MAX_JSON_NESTING; level++) shared = [shared, shared];
    expect(exceedsJsonNesting(shared)).toBe(false);
    expect(exceedsJsonNesting([shared])).toBe(true);
  });

  it('treats a cycle as too deep', () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    // Each turn reaches the same map one level deeper, so it is walked again until the limit is
    // passed.
    expect(exceedsJsonNesting(cyclic)).toBe(true);
  });
});
