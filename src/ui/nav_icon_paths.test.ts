import { glyphOutline } from '@/test_support/icon_font_outline';
import { ICON_GLYPH_SUBSET } from '@/ui/icon_glyph_subset';
import { NAV_ICON_BOX, NAV_ICON_OUTLINES } from '@/ui/nav_icon_paths';

const ICON_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

describe('the bottom bar glyphs drawn without the font', () => {
  it.each(Object.entries(NAV_ICON_OUTLINES))(
    '%s is the icon font glyph the native build draws',
    (name, outline) => {
      expect(outline.codePoint).toBe(ICON_GLYPH_SUBSET[name]);
      // A changed font gives other outlines: the message shows the new ones to copy in.
      expect(glyphOutline(ICON_FONT, outline.codePoint)).toEqual({
        d: outline.d,
        size: NAV_ICON_BOX,
      });
    },
  );
});
