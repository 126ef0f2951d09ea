const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The icon set's glyph map (about 180 KB of script) and its font loader are
// needed only once an icon is drawn, and sign-in draws none. On the web every
// import of the set, the component library's own included, gets a stand-in
// that fetches, in a chunk of its own on first use, a set with only the
// glyphs the app draws (src/ui/icon_glyph_subset.ts).
// Expo maps the second name onto the first, and the component library asks
// for both.
const ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const LAZY_ICON_SET = path.join(__dirname, 'src', 'ui', 'lazy_material_community_icons.tsx');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SET_NAMES.has(moduleName)) {
    return { type: 'sourceFile', filePath: LAZY_ICON_SET };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
