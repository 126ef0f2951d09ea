/*
 * Finds the font's tables, maps the code point to a glyph number, decodes that glyph's points and
 * writes each contour as a closed run of lines and quadratic curves. All steps read one DataView
 * over the whole file, whose default big-endian order is the one TrueType uses. A missing table,
 * an unmapped code point or a composite glyph throws. Nothing is cached, so each glyphOutline call
 * reads the file again.
 */
import { readFileSync } from 'node:fs';

/**
 * Reads a glyph of a TrueType font as an SVG path, for the icons the web
 * build draws without the font. The path is in a box of `size` units: the
 * font's line from its ascender down to its descender, as the font would
 * draw the glyph in a line as tall as its size.
 */
export interface GlyphOutline {
  /** SVG path data, y pointing down. */
  d: string;
  /** Width and height of the box the path is drawn in. */
  size: number;
}

/**
 * `tables` maps a four-letter tag to the table's byte offset from the start of the file.
 */
interface Font {
  data: DataView;
  tables: Map<string, number>;
}

function openFont(path: string): Font {
  const bytes = readFileSync(path);
  // A Buffer can be a window into a larger ArrayBuffer, so without its byteOffset every read could
  // land in foreign bytes.
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, number>();
  const count = data.getUint16(4);
  for (let i = 0; i < count; i++) {
    // The directory follows a 12-byte header in records of 16 bytes, with the table's offset 8
    // bytes in; record 2 starts at byte 44.
    const entry = 12 + i * 16;
    const tag = String.fromCharCode(
      data.getUint8(entry),
      data.getUint8(entry + 1),
      data.getUint8(entry + 2),
      data.getUint8(entry + 3),
    );
    tables.set(tag, data.getUint32(entry + 8));
  }
  return { data, tables };
}

function table(font: Font, tag: string): number {
  const offset = font.tables.get(tag);
  if (offset === undefined) throw new Error(`the font has no ${tag} table`);
  return offset;
}

/** The glyph index of a code point, from the font's full-range (format 12) character map. */
function glyphIndex(font: Font, codePoint: number): number {
  const { data } = font;
  const cmap = table(font, 'cmap');
  const subtables = data.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap + data.getUint32(cmap + 4 + i * 8 + 4);
    // Subtables of other formats are passed over, so a font without format 12 ends in the error
    // below.
    if (data.getUint16(offset) !== 12) continue;
    const groups = data.getUint32(offset + 12);
    for (let g = 0; g < groups; g++) {
      const group = offset + 16 + g * 12;
      const start = data.getUint32(group);
      const end = data.getUint32(group + 4);
      if (codePoint >= start && codePoint <= end) {
        // Glyph numbers run on within a group: if it starts at code point 100 with glyph 10, code
        // point 105 is glyph 15.
        return data.getUint32(group + 8) + (codePoint - start);
      }
    }
  }
  throw new Error(`code point ${codePoint} is not in the font`);
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

function glyphContours(font: Font, index: number): Point[][] {
  const { data } = font;
  const head = table(font, 'head');
  // With short offsets, loca stores half the real value in 16 bits, hence the doubling below.
  const longOffsets = data.getInt16(head + 50) === 1;
  const loca = table(font, 'loca');
  const glyfStart = table(font, 'glyf');
  const start = longOffsets
    ? data.getUint32(loca + index * 4)
    : data.getUint16(loca + index * 2) * 2;
  let at = glyfStart + start;
  const contourCount = data.getInt16(at);
  if (contourCount < 0) throw new Error(`glyph ${index} is a composite glyph`);
  at += 10;
  const ends: number[] = [];
  for (let i = 0; i < contourCount; i++, at += 2) ends.push(data.getUint16(at));
  // Each end is the index of a contour's last point, so ends of 3 and 7 mean 8 points.
  const pointCount = contourCount === 0 ? 0 : (ends[contourCount - 1] ?? 0) + 1;
  at += 2 + data.getUint16(at);
  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = data.getUint8(at++);
    flags.push(flag);
    // Bit 8 says the next byte counts further points with the same flag: a count of 3 covers 4
    // points in all.
    if (flag & 8) {
      const repeat = data.getUint8(at++);
      for (let r = 0; r < repeat; r++) flags.push(flag);
    }
  }
  // Coordinates are stored as differences from the previous point. A short one is an unsigned byte
  // with sameBit as its plus sign; otherwise sameBit means unchanged and nothing is read.
  // Differences of 50, -20 and unchanged give 50, 30, 30.
  const readCoordinates = (shortBit: number, sameBit: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const delta = data.getUint8(at++);
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += data.getInt16(at);
        at += 2;
      }
      values.push(value);
    }
    return values;
  };
  // Both calls move the shared `at`, and all x values are stored before the y values, so this
  // order matters.
  const xs = readCoordinates(2, 16);
  const ys = readCoordinates(4, 32);
  const contours: Point[][] = [];
  let first = 0;
  for (const end of ends) {
    const contour: Point[] = [];
    for (let i = first; i <= end; i++) {
      contour.push({ x: xs[i] ?? 0, y: ys[i] ?? 0, onCurve: ((flags[i] ?? 0) & 1) === 1 });
    }
    contours.push(contour);
    first = end + 1;
  }
  return contours;
}

function contourPath(contour: Point[], place: (p: { x: number; y: number }) => string): string {
  if (contour.length === 0) return '';
  // Start on a point of the curve: an existing one, or the middle of two control points.
  const startIndex = contour.findIndex((p) => p.onCurve);
  const ring =
    startIndex >= 0 ? [...contour.slice(startIndex), ...contour.slice(0, startIndex)] : contour;
  const last = ring[ring.length - 1] as Point;
  const head = ring[0] as Point;
  const start = head.onCurve ? head : { x: (last.x + head.x) / 2, y: (last.y + head.y) / 2 };
  let d = `M${place(start)}`;
  let control: Point | null = null;
  // The walk ends on the point it began with, so a control point at the end of the ring still gets
  // its curve.
  for (const point of [...ring.slice(head.onCurve ? 1 : 0), head.onCurve ? head : start]) {
    const onCurve = 'onCurve' in point ? point.onCurve : true;
    if (onCurve) {
      d += control ? `Q${place(control)} ${place(point)}` : `L${place(point)}`;
      control = null;
    } else if (control) {
      // Two control points in a row imply a curve point halfway: (10, 0) and (10, 10) meet at (10,
      // 5).
      const middle = { x: (control.x + point.x) / 2, y: (control.y + point.y) / 2 };
      d += `Q${place(control)} ${place(middle)}`;
      control = point as Point;
    } else {
      control = point as Point;
    }
  }
  if (control) d += `Q${place(control)} ${place(start)}`;
  return `${d}Z`;
}

export function glyphOutline(fontPath: string, codePoint: number): GlyphOutline {
  const font = openFont(fontPath);
  const hhea = table(font, 'hhea');
  const ascender = font.data.getInt16(hhea + 4);
  const descender = font.data.getInt16(hhea + 6);
  const contours = glyphContours(font, glyphIndex(font, codePoint));
  const round = (n: number) => String(Math.round(n * 100) / 100);
  // Font y points up and SVG y down. With ascender 800 and descender -200, y 800 becomes 0 and y
  // -200 becomes 1000, the box's size.
  const place = (p: { x: number; y: number }) => `${round(p.x)} ${round(ascender - p.y)}`;
  return {
    d: contours.map((contour) => contourPath(contour, place)).join(''),
    size: ascender - descender,
  };
}
