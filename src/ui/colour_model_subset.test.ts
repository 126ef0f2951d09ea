/* eslint-disable @typescript-eslint/no-require-imports --
 * The colour package is loaded twice, once over the subset, as the bundle loads it. */
import fs from 'node:fs';
import path from 'node:path';

import * as subset from '@/ui/colour_model_subset';

type Channels = [number, number, number];
interface Conversion {
  (channels: Channels): Channels;
  raw: (channels: Channels) => Channels;
}
type Models = Record<string, Record<string, Conversion> & { channels: number; labels: string }>;
interface ColourObject {
  alpha(value: number): ColourObject;
  fade(ratio: number): ColourObject;
  lighten(ratio: number): ColourObject;
  darken(ratio: number): ColourObject;
  mix(other: ColourObject, weight?: number): ColourObject;
  rgb(): ColourObject;
  hsl(): ColourObject;
  string(places?: number): string;
  hex(): string;
  isLight(): boolean;
}
type Colour = (value: string | ColourObject) => ColourObject;

const full = require('color-convert') as Models;
const models = subset as unknown as Models;
const realColour = require('color') as Colour;
let colourOverSubset: Colour = realColour;
jest.isolateModules(() => {
  jest.doMock('color-convert', () => require('@/ui/colour_model_subset') as typeof subset);
  colourOverSubset = require('color') as Colour;
});

const ROOT = path.resolve(__dirname, '..', '..');
/** Every colour-package user that draws on the web: the component library and the navigation's elements. */
const COLOUR_USERS = [
  'node_modules/react-native-paper/lib/module',
  'node_modules/@react-navigation/elements/lib/module',
].map((dir) => path.join(ROOT, dir));

function codeFilesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(dir, file));
}

// Every 17th step of each channel, and the theme's own tints and edges.
const STEPS = [0, 1, 17, 51, 85, 119, 127, 128, 153, 187, 221, 254, 255];
const RGB_GRID: Channels[] = STEPS.flatMap((r) =>
  STEPS.flatMap((g) => STEPS.map((b): Channels => [r, g, b])),
);
const HSL_GRID: Channels[] = [0, 30, 59.5, 120, 180, 240, 300, 359.9, 360].flatMap((h) =>
  [0, 12.5, 50, 99, 100].flatMap((s) =>
    [0, 0.4, 25, 49.9, 50, 50.1, 75, 100].map((l): Channels => [h, s, l]),
  ),
);
const COLOURS = [
  '#0B0E16',
  '#7B2FBE',
  '#ffffff',
  '#000',
  '#6750a4',
  'rgba(103, 80, 164, 0.12)',
  'rgb(28, 27, 31)',
  'hsl(270, 60%, 47%)',
  'transparent',
  'white',
  'rebeccapurple',
];

describe('the colour model subset', () => {
  it('has each model the package describes, with the same channels and labels', () => {
    for (const name of ['rgb', 'hsl']) {
      expect({ name, channels: models[name]?.channels, labels: models[name]?.labels }).toEqual({
        name,
        channels: full[name]?.channels,
        labels: full[name]?.labels,
      });
    }
    // Only the conversions, as in the package: channels and labels are not enumerable.
    expect(Object.keys(models).sort()).toEqual(['hsl', 'rgb']);
    expect(Object.keys(models.rgb ?? {})).toEqual(['hsl']);
  });

  it.each([
    ['rgb', 'hsl', RGB_GRID],
    ['hsl', 'rgb', HSL_GRID],
  ] as const)('converts %s to %s as the package does, raw and rounded', (from, to, grid) => {
    const ours = models[from]?.[to];
    const theirs = full[from]?.[to];
    if (!ours || !theirs) throw new Error(`no ${from} to ${to}`);
    for (const channels of grid) {
      expect({ channels, raw: ours.raw([...channels]) }).toEqual({
        channels,
        raw: theirs.raw([...channels]),
      });
      expect({ channels, rounded: ours([...channels]) }).toEqual({
        channels,
        rounded: theirs([...channels]),
      });
    }
  });

  it('gives the colour package the same tints as the full conversions', () => {
    const tints = (colour: Colour) =>
      COLOURS.map((value) => {
        const c = colour(value);
        return [
          c.rgb().string(),
          c.alpha(0.12).rgb().string(),
          c.fade(0.5).rgb().string(),
          c.lighten(0.3).rgb().string(),
          c.darken(0.25).rgb().string(),
          c.mix(colour('#7B2FBE'), 0.4).rgb().string(),
          c.hsl().string(),
          c.hex(),
          c.isLight(),
        ];
      });
    expect(tints(colourOverSubset)).toEqual(tints(realColour));
  });

  it('is enough for every colour call the libraries make', () => {
    // A call to a model missing here (hsv, hwb, cmyk, a keyword) would fail in the bundle.
    const missingModel =
      /\.\s*(hsv|hwb|hcg|cmyk|xyz|lab|lch|ansi16|ansi256|keyword|gray|apple|hue|saturationv|value|whiteness|blackness|cyan|magenta|yellow|black|saturate|desaturate|whiten|blacken|grayscale|negate|rotate)\s*\(/;
    const callsMissing = COLOUR_USERS.flatMap(codeFilesUnder).filter((file) => {
      const text = fs.readFileSync(file, 'utf8');
      return /from 'color'|require\('color'\)/.test(text) && missingModel.test(text);
    });
    // A file named here needs a model the subset lacks: add it, or take the subset out of metro.config.js.
    expect(callsMissing).toEqual([]);
  });
});
