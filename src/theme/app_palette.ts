import { Platform, type TextStyle } from 'react-native';

/**
 * The app's one dark palette and the type scale, as plain values. The first
 * page (the session gate and sign-in) is drawn from these alone, so it needs
 * none of the component library's code; `buildAppTheme` hands the same values
 * to the library for the pages behind it.
 */
export const appColors = {
  pageBackground: '#0B0E16',
  surface: '#12182A',
  primary: '#7B2CBF',
  secondary: '#9D4EDD',
  error: '#E63946',
  navItemIdle: '#1A1F2E',
  onlineGreen: '#4ADE80',
  white: '#FFFFFF',
  black: '#000000',
  connectIdleStart: '#E8E8F0',
  connectIdleEnd: '#9A9AB0',
  connectIdleText: '#1A1A2E',
  connectActiveStart: '#E63946',
  connectActiveEnd: '#B91C1C',
} as const;

/** The page background of screens, app bars and the page frame. */
export const pageBackground = appColors.pageBackground;

/** White at the opacities the text styles and widgets use. */
export const whiteAlpha = {
  a20: 'rgba(255, 255, 255, 0.2)',
  a25: 'rgba(255, 255, 255, 0.25)',
  a50: 'rgba(255, 255, 255, 0.5)',
  a70: 'rgba(255, 255, 255, 0.7)',
  a90: 'rgba(255, 255, 255, 0.9)',
} as const;

export const errorGlow = 'rgba(230, 57, 70, 0.25)';

/** The idle outline of a text field: the dark scheme's outline tone, as the library draws it. */
export const fieldOutline = '#938F99';

/**
 * Text colour per changed type-scale entry. The same colours ride along in the
 * library theme's fonts, so its `<Text variant="bodyMedium">` already shows
 * them; these are for places that style text without a variant.
 */
export const appTextColors = {
  titleLarge: appColors.white,
  titleMedium: appColors.white,
  bodyMedium: whiteAlpha.a70,
  bodySmall: whiteAlpha.a50,
} as const;

/** The type scale's font families, as the library picks them per platform. */
const fontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const mediumFontFamily = Platform.select({
  web: fontFamily,
  ios: 'System',
  default: 'sans-serif-medium',
});

/**
 * The 2021 type scale entries the first page uses, light on dark, with the
 * app's changes (bold large titles, body text at 70 % white).
 */
export const appType = {
  titleLarge: {
    fontFamily,
    fontSize: 22,
    lineHeight: 28,
    letterSpacing: 0,
    fontWeight: '700',
    color: appTextColors.titleLarge,
  },
  bodyLarge: {
    fontFamily,
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.15,
    fontWeight: '400',
    color: appColors.white,
  },
  bodyMedium: {
    fontFamily,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    fontWeight: '400',
    color: appTextColors.bodyMedium,
  },
  labelLarge: {
    fontFamily: mediumFontFamily,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
  },
  /** What a text field's input and its resting label are set in. */
  fieldText: {
    fontFamily,
    fontSize: 16,
    lineHeight: 19.2,
    letterSpacing: 0.15,
    fontWeight: '400',
  },
} as const satisfies Record<string, TextStyle>;
