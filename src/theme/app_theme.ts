import type { ViewStyle } from 'react-native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { appColors, appTextColors } from '@/theme/app_palette';

export { appColors, errorGlow, pageBackground, whiteAlpha } from '@/theme/app_palette';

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
