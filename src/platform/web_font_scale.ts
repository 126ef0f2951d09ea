/** The largest scale Android offers, and then some; beyond it nothing is tested. */
const MAX_FONT_SCALE = 3;

/**
 * The text size the web build stands in for Android's system font scale
 * with, from the page's `fontScale` query setting (`?fontScale=2`): 1 when
 * absent or not a number from 1 to 3. A browser has no such setting of its
 * own that reaches text sized in pixels.
 */
export function webFontScale(search: string = globalThis.location?.search ?? ''): number {
  const raw = new URLSearchParams(search).get('fontScale');
  if (raw === null || raw.trim() === '') return 1;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 1 && value <= MAX_FONT_SCALE ? value : 1;
}
