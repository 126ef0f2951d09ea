// The layers of src/, lowest first: the one place that says which module belongs where and what
// each layer may import. ESLint's import rules are built from it (architecture_rules.mjs), and
// check_architecture_rules.mjs fails when a module of src/ falls in no layer or in two.
//
// A path is a folder, a file, or a glob; a path inside another layer's folder (the controller
// inside the screens) belongs to its own layer, not the folder's.

/** @typedef {'lib' | 'platform' | 'logic' | 'services' | 'app'} Layer */

/** @type {readonly { layer: Layer, paths: readonly string[], mayNotImport: readonly Layer[], why: string }[]} */
export const LAYER_MAP = [
  {
    layer: 'lib',
    paths: ['src/lib'],
    mayNotImport: ['platform', 'logic', 'services', 'app'],
    why: 'the general helpers stand alone',
  },
  {
    layer: 'platform',
    paths: ['src/platform'],
    mayNotImport: ['services', 'app'],
    why: 'the platform reaches no higher than the logic',
  },
  {
    layer: 'logic',
    paths: [
      'src/*.{ts,tsx}',
      'src/analytics',
      'src/config',
      'src/l10n',
      'src/models',
      'src/types',
      'src/ui/ui_error.ts',

      'src/screens/home/controller',
    ],
    mayNotImport: ['services', 'app'],
    why: 'the logic is plain TypeScript under the services and the app',
  },
  {
    layer: 'services',
    paths: ['src/services'],
    mayNotImport: ['app'],
    why: 'the services are built below the screens that use them',
  },
  {
    layer: 'app',
    paths: ['src/main', 'src/screens', 'src/ui', 'src/theme'],
    mayNotImport: [],
    why: '',
  },
];

/** Outside the layers: the tests and the test kit may reach anywhere. */
export const OUTSIDE_LAYERS = ['**/*.test.{ts,tsx}', 'src/test_support/**'];

/** The module-level entry points are for callers outside React: only start-up imports them. */
export const ENTRY_POINTS = 'src/main/entry_points.ts';
export const ENTRY_POINT_IMPORTERS = ['src/main/index.tsx'];

/** Where the wall clock and raw timers may be used: the platform, and browser-only start-up. */
export const RAW_TIME_ALLOWED = ['src/platform/**', 'src/main/host_bootstrap.web.ts'];
