/**
 * The icon glyphs the app draws, with their code points in the icon font.
 * Both builds draw icons from this table in place of the font's full glyph
 * map (about 180 KB of script; metro.config.js swaps the set). A name the app draws that is missing here
 * shows as "?"; `icon_glyph_subset.test.ts` scans the source for the names the
 * app uses and fails when one is missing. The component parts the app uses
 * (buttons, icon buttons, text fields, cards, tooltips, modals) draw no icons
 * of their own.
 */
export const ICON_GLYPH_SUBSET: Readonly<Record<string, number>> = {
  'arrow-left': 983117,
  'chevron-left': 983361,
  'chevron-right': 983362,
  cog: 984211,
  'home-variant': 983774,
  'key-outline': 986582,
  logout: 983875,
  'menu-down': 983901,
  'menu-up': 983904,
  'radiobox-blank': 984125,
  'radiobox-marked': 984126,
  refresh: 984144,
};
