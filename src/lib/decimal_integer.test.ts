/*
 * Runs the parser over a table of accepted and rejected texts, including signs, surrounding white
 * space, digits outside ASCII and both ends of the exact integer range.
 */
import { parseDecimalInteger } from '@/lib/decimal_integer';

describe('parseDecimalInteger', () => {
  it.each<[string | null | undefined, number | null]>([
    ['42', 42],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['+7', 7],
    ['-5', -5],
    [' 5', 5],
    ['5\n', 5],
    ['\t 12 \r\n', 12],
    ['\u00a012\u3000', 12],
    ['\ufeff12', 12],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [String(-Number.MAX_SAFE_INTEGER), -Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER + 1), null],
    ['99999999999999999999', null],
    ['12a', null],
    ['1e3', null],
    ['1.5', null],
    ['1.', null],
    ['.5', null],
    ['0x10', null],
    ['1_000', null],
    ['1,000', null],
    ['1 000', null],
    ['+-1', null],
    ['-', null],
    ['+', null],
    ['', null],
    ['   ', null],
    ['Infinity', null],
    ['NaN', null],
    ['١٢', null],
    ['１２', null],
    [null, null],
    [undefined, null],
  ])('%j gives %p', (text, expected) => {
    // toBe compares with Object.is, so the "-0" row passes only because the parser turns negative
    // zero into plain 0.
    expect(parseDecimalInteger(text)).toBe(expected);
  });
});
