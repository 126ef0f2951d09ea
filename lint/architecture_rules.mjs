// ESLint rules for the shape of src/, built from the layer map: no import circle, no import that
// reaches up a layer, and no raw clock or timer outside the platform (time goes through the
// injected Scheduler, so a test's FakeScheduler drives all of it).
import * as path from 'node:path';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';

import {
  ENTRY_POINT_IMPORTERS,
  ENTRY_POINTS,
  LAYER_MAP,
  OUTSIDE_LAYERS,
  RAW_TIME_ALLOWED,
} from './layer_map.mjs';

const APP_SOURCES = ['src/**/*.ts', 'src/**/*.tsx'];
/** Circles are looked for beyond the layers too: the backend, the simulated host, the host suite. */
const CIRCLE_CHECKED = [
  ...APP_SOURCES,
  'devserver/**/*.ts',
  'simhost/**/*.{ts,tsx}',
  'contract/**/*.ts',
];

const isGlob = (pattern) => /[*?{}[\]!]/.test(pattern);

/** Whether `inner` names something inside the folder `outer` (globs are never folders). */
const isInside = (inner, outer) =>
  !isGlob(outer) && inner !== outer && inner.startsWith(`${outer}/`);

/**
 * One zone per layer and folder it may not import from. A lower layer's path inside that folder
 * (the controller inside the screens) stays importable.
 */
function layerZones() {
  return LAYER_MAP.flatMap(({ layer, paths, mayNotImport, why }) =>
    LAYER_MAP.filter((other) => mayNotImport.includes(other.layer)).flatMap((upper) =>
      upper.paths.map((from) => ({
        target: [...paths],
        from,
        except: LAYER_MAP.filter((other) => !mayNotImport.includes(other.layer))
          .flatMap((other) => other.paths)
          .filter((lower) => isInside(lower, from))
          .map((lower) => `./${path.posix.relative(from, lower)}`),
        message: `The ${layer} layer may not import the ${upper.layer} layer: ${why}.`,
      })),
    ),
  );
}

const entryPointZone = {
  target: 'src',
  from: ENTRY_POINTS,
  message: 'The entry points are for callers outside the app: only start-up imports them.',
};

const RAW_TIME_MESSAGE =
  'Time goes through the injected Scheduler; only the platform reads the clock.';

const rawTimeRules = {
  'no-restricted-globals': [
    'error',
    ...['setTimeout', 'setInterval', 'performance'].map((name) => ({
      name,
      message: RAW_TIME_MESSAGE,
    })),
  ],
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: RAW_TIME_MESSAGE },
    ...['globalThis', 'window', 'global', 'self'].flatMap((object) =>
      ['setTimeout', 'setInterval', 'performance'].map((property) => ({
        object,
        property,
        message: RAW_TIME_MESSAGE,
      })),
    ),
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: "NewExpression[callee.name='Date'][arguments.length=0]",
      message: RAW_TIME_MESSAGE,
    },
  ],
};

/** The flat-config blocks, for a project rooted at `rootDir`. */
export function architectureRules(rootDir) {
  const zones = layerZones();
  return [
    {
      files: CIRCLE_CHECKED,
      ignores: OUTSIDE_LAYERS,
      plugins: { 'import-x': importX },
      settings: {
        // The dependencies' own text is parsed as TypeScript too, or a circle through them hides.
        'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
        'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
        'import-x/resolver-next': [
          createTypeScriptImportResolver({ project: path.join(rootDir, 'tsconfig.json') }),
        ],
      },
      rules: {
        // Type-only imports do not count: they leave no circle at run time.
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    {
      files: APP_SOURCES,
      ignores: OUTSIDE_LAYERS,
      rules: {
        'import-x/no-restricted-paths': [
          'error',
          { basePath: rootDir, zones: [...zones, entryPointZone] },
        ],
      },
    },
    {
      files: ENTRY_POINT_IMPORTERS,
      rules: { 'import-x/no-restricted-paths': ['error', { basePath: rootDir, zones }] },
    },
    {
      files: APP_SOURCES,
      ignores: [...OUTSIDE_LAYERS, ...RAW_TIME_ALLOWED],
      rules: rawTimeRules,
    },
  ];
}
