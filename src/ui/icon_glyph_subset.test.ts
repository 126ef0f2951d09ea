/*
 * Checks the icon subset against both the app's sources and the full glyph map. A text scan
 * collects the icon names from the non-test TypeScript files, and each name found must be in the
 * subset. The scan is itself tried on small snippets, because one that missed names would let gaps
 * through unnoticed.
 */
import fs from 'node:fs';
import path from 'node:path';
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_GLYPH_SUBSET } from '@/ui/icon_glyph_subset';

/**
 * Resolves to `src`, since this test sits one level below it.
 */
const SOURCE_ROOT = path.resolve(__dirname, '..');
const glyphs: Readonly<Record<string, number>> = fullGlyphMap;

/** Every place a source names an icon: an `icon`/`name` prop, or an `icon` field or type. */
const ICON_CONTEXTS = [/\b(?:icon|name)=(?:"[^"]*"|\{[^{}]*\})/g, /\bicon\??:[^\n]*/g];
/**
 * The `g` flag is required here and in the contexts above, as `matchAll` throws without it.
 */
const QUOTED = /['"]([a-z0-9-]+)['"]/g;

/** The font's icon names a source text draws; other quoted texts in those places are not icons. */
function iconNamesIn(source: string): Set<string> {
  // One place can hold several names: a conditional prop with 'menu-up' and 'menu-down' yields
  // both. The set drops repeats, also those matched by both contexts.
  const names = new Set<string>();
  for (const context of ICON_CONTEXTS) {
    for (const [place] of source.matchAll(context)) {
      for (const [, name] of place.matchAll(QUOTED)) {
        if (name !== undefined && glyphs[name] !== undefined) names.add(name);
      }
    }
  }
  return names;
}

/**
 * Walks the folders recursively. Test files are left out, so that names in snippets like those
 * below do not count as icons the app draws.
 */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('the icon glyph subset', () => {
  it.each([
    ['a literal prop', '<Icon name="cog" size={2} />', ['cog']],
    ['a chosen prop', "<Icon name={open ? 'menu-up' : 'menu-down'} />", ['menu-up', 'menu-down']],
    ['a button icon', '<IconButton icon="logout" mode="text" />', ['logout']],
    ['a table row', "{ label: 'Home', icon: 'home-variant' },", ['home-variant']],
    [
      'a type of names',
      "  icon?: 'chevron-left' | 'chevron-right';",
      ['chevron-left', 'chevron-right'],
    ],
    ['texts that are no icon names', '<TextInput name="Email" mode="outlined" />', []],
  ])('finds the icon names in %s', (_label, source, expected) => {
    expect([...iconNamesIn(source)].sort()).toEqual([...expected].sort());
  });

  it('holds every icon the app names', () => {
    const named = new Set(
      appSources(SOURCE_ROOT).flatMap((file) => [...iconNamesIn(fs.readFileSync(file, 'utf8'))]),
    );
    const missing = [...named].filter((name) => ICON_GLYPH_SUBSET[name] === undefined).sort();
    expect(missing).toEqual([]);
    // The scan itself must still see the app's icons, or the check above proves nothing.
    expect(named.size).toBeGreaterThan(0);
  });

  it("maps each name to the font's own code point", () => {
    // A subset name the font lacks looks up as undefined, which differs from its code, so it is
    // reported here too.
    const wrong = Object.entries(ICON_GLYPH_SUBSET).filter(([name, code]) => glyphs[name] !== code);
    expect(wrong).toEqual([]);
  });
});
