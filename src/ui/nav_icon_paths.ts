/**
 * The bottom bar's two glyphs of the icon font as outlines, for the web
 * build: drawn as SVG they are there in the main screen's first frame,
 * while the font arrives only later. `nav_icon_paths.test.ts` checks them
 * against the font the native build draws from.
 */
export interface NavIconOutline {
  /** The glyph's code point in the icon font. */
  codePoint: number;
  /** SVG path data in a box of `NAV_ICON_BOX` units, y pointing down. */
  d: string;
}

export const NAV_ICON_BOX = 512;

export const NAV_ICON_OUTLINES = {
  'home-variant': {
    codePoint: 983774,
    d: 'M256 64L427 192L427 448L320 448L320 299L192 299L192 448L85 448L85 192L256 64Z',
  },
  cog: {
    codePoint: 984211,
    d: 'M256 331Q225 331 203 309Q181 287 181 256Q181 225 203 203Q225 181 256 181Q287 181 309 203Q331 225 331 256Q331 287 309 309Q287 331 256 331ZM415 277Q416 265 416 256Q416 247 415 235L460 200Q463 197 463.5 193.5Q464 190 462 186L419 112Q418 109 414 107.5Q410 106 406 108L353 129Q335 115 317 108L309 52Q309 48 306 45.5Q303 43 299 43L213 43Q209 43 206 45.5Q203 48 203 52L195 108Q177 115 159 129L106 108Q102 106 98 107.5Q94 109 93 112L50 186Q48 190 48.5 193.5Q49 197 52 200L97 235Q96 247 96 256Q96 265 97 277L52 312Q49 315 48.5 318.5Q48 322 50 326L93 400Q94 403 98 404.5Q102 406 106 404L159 383Q177 397 195 404L203 460Q203 464 206 466.5Q209 469 213 469L299 469Q303 469 306 466.5Q309 464 309 460L317 404Q336 396 353 383L406 404Q410 406 414 404.5Q418 403 419 400L462 326Q464 322 463.5 318.5Q463 315 460 312L415 277Z',
  },
} as const satisfies Record<string, NavIconOutline>;

export type NavIconName = keyof typeof NAV_ICON_OUTLINES;
