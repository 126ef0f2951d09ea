/**
 * Turns a reply body into text by the charset its Content-Type names: UTF-8,
 * Latin-1 or ASCII. JSON bodies without a charset are UTF-8, JSON's only
 * encoding; any other body without one (or with a charset of another kind) is
 * read as Latin-1.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'ascii':
      return decodeAscii(body);
    case 'latin-1':
      return decodeLatin1(body);
  }
}

type Charset = 'utf-8' | 'latin-1' | 'ascii';

function charsetOf(contentType: string | undefined): Charset {
  if (!contentType) return 'latin-1';
  const [mediaType = '', ...params] = contentType.split(';').map((p) => p.trim().toLowerCase());
  const charsetParam = params.find((p) => p.startsWith('charset='));
  if (!charsetParam) return isJsonMediaType(mediaType) ? 'utf-8' : 'latin-1';
  const name = charsetParam.slice('charset='.length).replace(/^"|"$/g, '');
  if (name === 'utf-8' || name === 'utf8') return 'utf-8';
  if (name === 'us-ascii' || name === 'ascii') return 'ascii';
  return 'latin-1';
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes.map((b) => (b < 0x80 ? b : 0x3f)));
}

const REPLACEMENT = 0xfffd;

/** A small UTF-8 decoder: not every JavaScript engine the app runs on ships TextDecoder. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codePoints: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i] ?? 0;
    let needed = 0;
    let cp = 0;
    let min = 0;
    if (b0 < 0x80) {
      codePoints.push(b0);
      i += 1;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      needed = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      needed = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      needed = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      codePoints.push(REPLACEMENT);
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= needed; j++) {
      const b = bytes[i + j];
      if (b === undefined || (b & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (j <= needed || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      codePoints.push(REPLACEMENT);
      i += Math.max(1, j);
      continue;
    }
    codePoints.push(cp);
    i += needed + 1;
  }
  let out = '';
  for (let k = 0; k < codePoints.length; k += 8192) {
    out += String.fromCodePoint(...codePoints.slice(k, k + 8192));
  }
  return out;
}
