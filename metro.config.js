const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Each clone keeps its own transform cache. Metro's default lives in the
// machine's temporary folder, shared by every clone, and its keys do not
// cover the EXPO_PUBLIC_ values inlined into the code: two clones building
// side by side (each with its own ports) could each ship the other's ports.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'artifacts', 'metro-cache') })];

// The icon set's glyph map (about 180 KB of script) is mostly glyphs the app
// never draws. Every import of the set, the component library's own
// included, gets a set with only the glyphs the app draws
// (src/ui/icon_glyph_subset.ts): on Android the subset itself, on the web a
// stand-in that fetches it in a chunk of its own on first use, since sign-in
// draws no icon. Expo maps the second name onto the first, and the component
// library asks for both.
const ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const LAZY_ICON_SET = path.join(__dirname, 'src', 'ui', 'lazy_material_community_icons.tsx');
const ICON_SET_SUBSET = path.join(__dirname, 'src', 'ui', 'material_community_icon_subset.tsx');

// The component library's own modules read a handful of its older theme
// colours, yet importing them brings the whole table (about 23 KB of script).
// Those imports get a module with only the colours they read
// (src/ui/paper_md2_colors.ts). The match is on the resolved file, so every
// relative spelling the library uses is caught. It holds on every platform:
// the values are the library's own, and the native bundle then runs the same
// module the web one does. The library's root module hands the whole table
// out as MD2Colors, and so does an import from the app; both keep the table.
const PAPER_MODULES = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib',
  'module',
);
const PAPER_MD2_COLORS = path.join(PAPER_MODULES, 'styles', 'themes', 'v2', 'colors.js');
const PAPER_INDEX = path.join(PAPER_MODULES, 'index.js');
const MD2_COLOR_SUBSET = path.join(__dirname, 'src', 'ui', 'paper_md2_colors.ts');

// react-native-web's animation module hands out an animated section list,
// and with it the whole section list (about 8 KB of script), although
// nothing in the app or its libraries uses one. On the web it gets a stand-in
// (src/ui/absent_animated_section_list.tsx) that fails if it is ever drawn.
const ANIMATED_SECTION_LIST = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'components',
  'AnimatedSectionList.js',
);
const ABSENT_ANIMATED_SECTION_LIST = path.join(
  __dirname,
  'src',
  'ui',
  'absent_animated_section_list.tsx',
);

// The same holds for the flat list and its animated form, which bring the
// whole virtualized list (about 45 KB of script) to the main screen's chunk:
// the app draws its lists as plain scrolling columns, and the technical
// page draws its two tabs in a row of its own.
// On the web both are a stand-in (src/ui/absent_flat_list.tsx) that fails if
// it is ever drawn.
const RNW_VENDOR = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'vendor',
  'react-native',
);
const FLAT_LISTS = new Set([
  path.join(RNW_VENDOR, 'FlatList', 'index.js'),
  path.join(RNW_VENDOR, 'Animated', 'components', 'AnimatedFlatList.js'),
]);
const ABSENT_FLAT_LIST = path.join(__dirname, 'src', 'ui', 'absent_flat_list.tsx');

// Parts that are made but never drawn, each with code of its own behind it:
// the tab view's own bar (every tab view is given a bar of its own), the icon
// set's button (the app's buttons are the component library's) and the
// navigation's page header with its back button (every page stack hides it;
// pages draw their own).
// On the web each is a stand-in that fails if it is ever drawn.
const WEB_STAND_INS = new Map([
  [
    path.join(
      path.dirname(require.resolve('react-native-tab-view/package.json')),
      'lib',
      'module',
      'TabBar.js',
    ),
    path.join(__dirname, 'src', 'ui', 'absent_tab_view_bar.tsx'),
  ],
  [
    path.join(
      path.dirname(require.resolve('@expo/vector-icons/package.json')),
      'build',
      'vendor',
      'react-native-vector-icons',
      'lib',
      'icon-button.js',
    ),
    path.join(__dirname, 'src', 'ui', 'absent_icon_button.tsx'),
  ],
  ...['Header.js', 'HeaderBackButton.js'].map((file) => [
    path.join(
      path.dirname(require.resolve('@react-navigation/elements/package.json')),
      'lib',
      'module',
      'Header',
      file,
    ),
    path.join(__dirname, 'src', 'ui', 'absent_navigation_header.tsx'),
  ]),
]);

// The colour package the component library and the navigation's header draw
// their tints with converts between RGB and HSL alone, yet its conversion
// package brings every colour model (about 10 KB of script). The colour
// package gets a module with those two models only
// (src/ui/colour_model_subset.ts), on every platform, as for the theme
// colours above.
const COLOUR_PACKAGE = path.dirname(require.resolve('color/package.json'));
const COLOUR_CONVERSIONS = require.resolve('color-convert', { paths: [COLOUR_PACKAGE] });
const COLOUR_MODEL_SUBSET = path.join(__dirname, 'src', 'ui', 'colour_model_subset.ts');

// Android draws text at the system's font scale; a browser has no such
// setting for text sized in pixels. On the web, react-native-web's Text and
// TextInput, and so every text of the app and its libraries, are stand-ins
// that draw at the page's `fontScale` query setting (src/ui/font_scaled/font_scaled_text.tsx),
// which reaches the real ones.
const RNW_EXPORTS = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'exports',
);
// The one module that reaches the real ones. It sits alone in its folder:
// metro remembers a resolution for every module of a folder.
const FONT_SCALED_READERS = new Set([
  path.join(__dirname, 'src', 'ui', 'font_scaled', 'font_scaled_text.tsx'),
]);
const FONT_SCALED_STAND_INS = new Map([
  [
    path.join(RNW_EXPORTS, 'Text', 'index.js'),
    path.join(__dirname, 'src', 'ui', 'scaled_text_stand_in.tsx'),
  ],
  [
    path.join(RNW_EXPORTS, 'TextInput', 'index.js'),
    path.join(__dirname, 'src', 'ui', 'scaled_text_input_stand_in.tsx'),
  ],
]);

function readsOnlyTheSubset(originPath) {
  return originPath.startsWith(PAPER_MODULES + path.sep) && originPath !== PAPER_INDEX;
}

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET_NAMES.has(moduleName)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? LAZY_ICON_SET : ICON_SET_SUBSET };
  }
  const resolution = (upstreamResolveRequest ?? context.resolveRequest)(
    context,
    moduleName,
    platform,
  );
  const fontScaled =
    resolution.type === 'sourceFile' ? FONT_SCALED_STAND_INS.get(resolution.filePath) : undefined;
  if (fontScaled && !FONT_SCALED_READERS.has(context.originModulePath)) {
    return { type: 'sourceFile', filePath: fontScaled };
  }
  if (resolution.type === 'sourceFile' && resolution.filePath === ANIMATED_SECTION_LIST) {
    return { type: 'sourceFile', filePath: ABSENT_ANIMATED_SECTION_LIST };
  }
  const webStandIn =
    platform === 'web' && resolution.type === 'sourceFile'
      ? WEB_STAND_INS.get(resolution.filePath)
      : undefined;
  if (webStandIn) return { type: 'sourceFile', filePath: webStandIn };
  if (
    resolution.type === 'sourceFile' &&
    resolution.filePath === COLOUR_CONVERSIONS &&
    context.originModulePath.startsWith(COLOUR_PACKAGE + path.sep)
  ) {
    return { type: 'sourceFile', filePath: COLOUR_MODEL_SUBSET };
  }
  if (resolution.type === 'sourceFile' && FLAT_LISTS.has(resolution.filePath)) {
    return { type: 'sourceFile', filePath: ABSENT_FLAT_LIST };
  }
  if (
    resolution.type === 'sourceFile' &&
    resolution.filePath === PAPER_MD2_COLORS &&
    readsOnlyTheSubset(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: MD2_COLOR_SUBSET };
  }
  return resolution;
};

module.exports = config;
