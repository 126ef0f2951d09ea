// The colour package the component library (and the navigation's header)
// draws its tints with converts between only two colour models, RGB and HSL,
// yet its conversion package brings every model and every route between them
// (about 10 KB of script). metro.config.js hands the colour package this in
// its place: the same two models, with the conversion package's own shape (a
// rounded conversion and its `raw` form) and its formulas.
// `colour_model_subset.test.ts` fails when a result drifts from the package's
// own, or when the library asks for a model missing here.

type Channels = [number, number, number];
type Conversion = ((...args: (number | number[])[]) => Channels) & {
  raw: (...args: (number | number[])[]) => Channels;
};

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

/** The channels as the package takes them: one array, or each as an argument. */
function channelsOf(args: (number | number[])[]): Channels | null | undefined {
  const first = args[0];
  if (first === undefined || first === null) return first;
  return (Array.isArray(first) && first.length > 1 ? first : args) as Channels;
}

function conversion(convert: (channels: Channels) => Channels): Conversion {
  const raw = (...args: (number | number[])[]) => {
    const channels = channelsOf(args);
    return (channels == null ? channels : convert(channels)) as Channels;
  };
  const rounded = (...args: (number | number[])[]) => {
    const result = raw(...args);
    return (result == null ? result : result.map(Math.round)) as Channels;
  };
  return Object.assign(rounded, { raw });
}

/** A model as the package describes it: its channel count and labels are not enumerable. */
function model<Conversions extends object>(labels: string, conversions: Conversions): Conversions {
  return Object.defineProperties(conversions, {
    channels: { value: labels.length },
    labels: { value: labels },
  });
}

export const rgb = model('rgb', { hsl: conversion(rgbToHsl) });
export const hsl = model('hsl', { rgb: conversion(hslToRgb) });
