const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * The one reading of decimal integer text in the app, for stored counters and
 * build-time settings alike: white space at both ends is ignored (what trim
 * removes), then an optional sign and ASCII digits, nothing else: no
 * fraction, exponent, hex prefix or digit grouping. A value too large to be
 * held exactly (beyond 2^53 − 1 either way) is not taken as an integer, so a
 * counter can never be read as a rounded neighbour. Gives none for anything
 * else; "-0" reads as 0.
 */
export function parseDecimalInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}
