/*
 * Tests the web text scaling in two steps, calling each function directly without rendering: first
 * a query string becomes a scale, then a text's props and a scale become the style laid over its
 * own. The second step takes its scale as an argument, so its cases do not depend on a query
 * string.
 */
import { webFontScale } from '@/platform/web_font_scale';

import { scaledTextStyle } from './font_scaled_text';

describe('the web build at a font scale', () => {
  it.each([
    { search: '', scale: 1 },
    { search: '?fontScale=2', scale: 2 },
    { search: '?simhost=x&fontScale=1.3', scale: 1.3 },
    // Anything else draws text as set: none would help, and 0 would hide every text.
    { search: '?fontScale=0', scale: 1 },
    { search: '?fontScale=0.5', scale: 1 },
    { search: '?fontScale=9', scale: 1 },
    { search: '?fontScale=big', scale: 1 },
    { search: '?fontScale=', scale: 1 },
  ])('reads $search as $scale', ({ search, scale }) => {
    expect(webFontScale(search)).toBe(scale);
  });

  it.each([
    {
      case: 'size and line height grow',
      props: { style: [{ fontSize: 14 }, { lineHeight: 20 }] },
      nested: false,
      style: { fontSize: 28, lineHeight: 40 },
    },
    {
      case: 'a text without a size grows from the default',
      props: {},
      nested: false,
      style: { fontSize: 28 },
    },
    {
      // Its parent is scaled already; scaling again would draw it four times as large.
      case: 'a nested text without a size inherits',
      props: { style: { color: 'red' } },
      nested: true,
      style: null,
    },
    {
      case: 'a nested text with its own size grows once',
      props: { style: { fontSize: 10 } },
      nested: true,
      style: { fontSize: 20 },
    },
    {
      case: 'the text caps its own growth',
      props: { style: { fontSize: 72, lineHeight: 88 }, maxFontSizeMultiplier: 1.4 },
      nested: false,
      style: { fontSize: 72 * 1.4, lineHeight: 88 * 1.4 },
    },
    {
      case: 'an icon keeps its size',
      props: { style: { fontSize: 24 }, allowFontScaling: false },
      nested: false,
      style: null,
    },
  ])('$case', ({ props, nested, style }) => {
    // At scale 2 a size of 14 and a line height of 20 give 28 and 40; a cap of 1.4 is below 2, so
    // it becomes the factor instead. Null means no override.
    expect(scaledTextStyle(props, 2, nested)).toEqual(style);
  });

  it('changes nothing at scale 1', () => {
    // The scale is checked before the style is read, so null comes back rather than an override of
    // 14.
    expect(scaledTextStyle({ style: { fontSize: 14 } }, 1, false)).toBeNull();
  });
});
