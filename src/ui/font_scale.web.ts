import { webFontScale } from '@/platform/web_font_scale';

const scale = webFontScale();

/** The scale the web build draws its text at (see src/ui/font_scaled/font_scaled_text.tsx). */
export function useFontScale(): number {
  return scale;
}
