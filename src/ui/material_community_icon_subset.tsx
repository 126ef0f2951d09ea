import createIconSet from '@expo/vector-icons/build/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import { ICON_GLYPH_SUBSET } from '@/ui/icon_glyph_subset';

/** The full icon font under its own family name, with only the app's glyphs mapped. */
export default createIconSet(ICON_GLYPH_SUBSET, 'material-community', font);
