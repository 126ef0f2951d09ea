import type { JsonValue } from '@/lib/json';

/** Deep enough to overflow any recursive walk of a value. */
export const STACK_BREAKING_DEPTH = 100_000;

/** `depth` lists around `inner`; depth 0 is `inner` itself. */
export function nestedLists(depth: number, inner: JsonValue = 1): JsonValue {
  let value = inner;
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

/** `depth` maps, each holding the next under "k", around a text. */
export function nestedMaps(depth: number): JsonValue {
  let value: JsonValue = 'leaf';
  for (let level = 0; level < depth; level++) value = { k: value };
  return value;
}
