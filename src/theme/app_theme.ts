import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** The app's one dark palette. */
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

/**
 * Text colour per changed type-scale entry. The same colours ride along in the
 * theme's fonts (see `buildAppTheme`), so `<Text variant="bodyMedium">` already
 * shows them; these are for places that style text without a variant.
 */
export const appTextColors = {
  titleLarge: appColors.white,
  titleMedium: appColors.white,
  bodyMedium: whiteAlpha.a70,
  bodySmall: whiteAlpha.a50,
} as const;

type PaperFonts = MD3Theme['fonts'];
type PaperTypeStyle = PaperFonts['bodyMedium'];

function withColour(base: PaperTypeStyle, change: Partial<PaperTypeStyle>, color: string) {
  // Paper spreads a variant's font object into the Text style after its default
  // colour, so a colour carried here becomes that variant's colour everywhere.
  const style: PaperTypeStyle & { color: string } = { ...base, ...change, color };
  return style;
}

function buildFonts(base: PaperFonts): PaperFonts {
  return {
    ...base,
    titleLarge: withColour(base.titleLarge, { fontWeight: '700' }, appTextColors.titleLarge),
    titleMedium: withColour(base.titleMedium, { fontWeight: '600' }, appTextColors.titleMedium),
    bodyMedium: withColour(base.bodyMedium, {}, appTextColors.bodyMedium),
    bodySmall: withColour(base.bodySmall, {}, appTextColors.bodySmall),
  };
}

/** The app's only theme: Material 3, dark. */
export function buildAppTheme(): MD3Theme {
  const base = MD3DarkTheme;
  return {
    ...base,
    dark: true,
    colors: {
      ...base.colors,
      primary: appColors.primary,
      onPrimary: appColors.white,
      secondary: appColors.secondary,
      onSecondary: appColors.black,
      error: appColors.error,
      onError: appColors.black,
      // No colours of their own: error containers are the error colour with black text.
      errorContainer: appColors.error,
      onErrorContainer: appColors.black,
      surface: appColors.surface,
      onSurface: appColors.white,
      background: appColors.pageBackground,
      onBackground: appColors.white,
      // Paper draws its message bars on the inverse surface.
      inverseSurface: appColors.surface,
      inverseOnSurface: appColors.white,
    },
    fonts: buildFonts(base.fonts),
  };
}

// What Paper's theme object cannot carry: shapes and fills of single components.

/** Cards: surface colour, flat, no outer margin, radius 16. Use with `mode="contained"`. */
export const appCardStyle: ViewStyle = {
  backgroundColor: appColors.surface,
  borderRadius: 16,
  margin: 0,
  elevation: 0,
};

/** Text fields: outlined, filled with the surface colour, radius 12, label at 50 % white. */
export const appTextFieldProps = {
  mode: 'outlined',
  style: { backgroundColor: appColors.surface } satisfies TextStyle,
  outlineStyle: { borderRadius: 12 } satisfies ViewStyle,
  // Paper colours an idle label with onSurfaceVariant.
  theme: { colors: { onSurfaceVariant: whiteAlpha.a50 } },
} as const;

/** Filled buttons: primary background, white text, at least 48 high, radius 12. */
export const appFilledButtonProps = {
  mode: 'contained',
  buttonColor: appColors.primary,
  textColor: appColors.white,
  style: { borderRadius: 12 } satisfies ViewStyle,
  contentStyle: { minHeight: 48 } satisfies ViewStyle,
} as const;

/** Message bars float above the content on the surface colour. */
export const appMessageBarStyle: ViewStyle = {
  backgroundColor: appColors.surface,
};

/** App bars sit on the page background, flat, with white content. */
export const appBarStyle: ViewStyle = {
  backgroundColor: appColors.pageBackground,
  elevation: 0,
};
export const appBarContentColor = appColors.white;

/** Screens and the page frame. */
export const pageBackgroundStyle: ViewStyle = {
  backgroundColor: appColors.pageBackground,
};
