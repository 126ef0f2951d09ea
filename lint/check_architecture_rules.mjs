// Plants one fault of each kind the architecture rules forbid, beside its allowed twin, and lints
// the text through the project's own ESLint config: a rule that stops firing (or starts firing on
// sound code) fails `npm run lint`. Also fails when a module of src/ is in no layer of the map.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

import { LAYER_MAP, OUTSIDE_LAYERS } from './layer_map.mjs';

/**
 * Taken from the script's own folder, so the working directory doesn't matter. ESLint runs with it
 * as cwd, and the relative paths in PLANTED are resolved against it.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/** [what, the file the text is linted as, the text, a rule that must fire or null for none] */
const PLANTED = [
  [
    'a circle: a module the API client imports imports it back',
    'src/subscription_utils.ts',
    "import { ApiException } from '@/api';\nexport const planted = ApiException;\n",
    'import-x/no-cycle',
  ],
  [
    'a type-only import back leaves no circle at run time',
    'src/subscription_utils.ts',
    "import type { ApiSettings } from '@/api';\nexport type Planted = ApiSettings;\n",
    null,
  ],
  [
    'the general helpers importing the platform',
    'src/lib/json.ts',
    "import { realScheduler } from '@/platform/real_scheduler';\nexport const planted = realScheduler;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'the controller importing a pane',
    'src/screens/home/controller/home_store.ts',
    "import { HomePane } from '@/screens/home/home_pane';\nexport const planted = HomePane;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'the logic importing the services, relatively',
    'src/analytics/telemetry.ts',
    "import { createAppServices } from '../services/app_services';\nexport const planted = createAppServices;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'the services importing the app',
    'src/services/app_services.ts',
    "import { RootGate } from '@/main/root_gate';\nexport const planted = RootGate;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'the services importing the controller, which is logic inside the screens folder',
    'src/services/app_services.ts',
    "import { HomeController } from '@/screens/home/controller/home_controller';\nexport const planted = HomeController;\n",
    null,
  ],
  [
    'a screen importing the entry points',
    'src/ui/ui_states.tsx',
    "import { api } from '@/main/entry_points';\nexport const planted = api;\n",
    'import-x/no-restricted-paths',
  ],
  [
    'start-up importing the entry points',
    'src/main/index.tsx',
    "import { api } from '@/main/entry_points';\nexport const planted = api;\n",
    null,
  ],
  [
    'Date.now() in the logic',
    'src/api.ts',
    'export const planted = Date.now();\n',
    'no-restricted-properties',
  ],
  [
    'new Date() in the controller',
    'src/screens/home/controller/home_store.ts',
    'export const planted = new Date();\n',
    'no-restricted-syntax',
  ],
  [
    'a date from a stamp',
    'src/api.ts',
    "export const planted = new Date('2026-01-01T00:00:00Z');\n",
    null,
  ],
  [
    'setTimeout in a screen',
    'src/ui/ui_states.tsx',
    'export const planted = () => setTimeout(() => undefined, 5);\n',
    'no-restricted-globals',
  ],
  [
    'globalThis.setInterval in the services',
    'src/services/app_services.ts',
    'export const planted = globalThis.setInterval;\n',
    'no-restricted-properties',
  ],
  [
    'performance.now() in the logic',
    'src/ping_probe.ts',
    'export const planted = performance.now();\n',
    'no-restricted-globals',
  ],
  [
    'Date.now() in the platform',
    'src/platform/real_scheduler.ts',
    'export const planted = Date.now();\n',
    null,
  ],
  ['Date.now() in a test', 'src/api.test.ts', 'export const planted = Date.now();\n', null],
];

/**
 * Messages from rules outside this set are dropped before a case is judged, so a rule named in
 * PLANTED has to be listed here too, or its case would fail even when the rule fires.
 */
const ARCHITECTURE_RULES = new Set([
  'import-x/no-cycle',
  'import-x/no-restricted-paths',
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
]);

/** A glob of the layer map as a regular expression: `*` within a folder, `**` across, `{a,b}`. */
function globPattern(glob) {
  const source = glob
    .replace(/[.+^$()|[\]\\]/g, '\\$&')
    .replace(/\*\*\//g, '\u0000')
    .replace(/\*/g, '[^/]*')
    .replace(/\u0000/g, '(?:.*/)?')
    .replace(/\{([^}]*)\}/g, (_, options) => `(?:${options.split(',').join('|')})`);
  // Anchored at both ends, so a glob has to cover the whole path and not just a piece of it.
  return new RegExp(`^${source}$`);
}

/**
 * A path with no `*` or `{` names a file or a folder. The added slash keeps `src/lib` from
 * claiming a sibling such as `src/library.ts`.
 */
const matches = (file, mapPath) =>
  /[*{]/.test(mapPath)
    ? globPattern(mapPath).test(file)
    : file === mapPath || file.startsWith(`${mapPath}/`);

function sourcesInNoLayer() {
  // readdirSync gives paths relative to src/ with the system's separator, so they are rebuilt with
  // forward slashes to compare with the map. The extension test also drops the folders that a
  // recursive listing includes.
  const files = fs
    .readdirSync(path.join(ROOT, 'src'), { recursive: true })
    .map((entry) => `src/${String(entry).split(path.sep).join('/')}`)
    .filter(
      (file) => /\.tsx?$/.test(file) && !OUTSIDE_LAYERS.some((outside) => matches(file, outside)),
    );
  return files.filter(
    (file) => !LAYER_MAP.some(({ paths }) => paths.some((p) => matches(file, p))),
  );
}

/**
 * Each text is linted from memory under a path it does not really have, so nothing is written to
 * disk. The circle case still depends on the real modules: the planted import closes a circle only
 * while the API client on disk reaches `src/subscription_utils.ts`.
 */
async function plantedFailures() {
  // overrideConfig is applied after the project's own config. The two entries belong together:
  // without type information from the parser, type-aware rules left on would throw instead of
  // linting.
  const eslint = new ESLint({
    cwd: ROOT,
    // The type-aware rules have nothing to say about these rules' faults, and cost seconds.
    overrideConfig: [
      tseslint.configs.disableTypeChecked,
      { languageOptions: { parserOptions: { projectService: false, project: null } } },
    ],
  });
  const failures = [];
  for (const [what, filePath, text, expectedRule] of PLANTED) {
    const [result] = await eslint.lintText(text, { filePath });
    // A planted text may also break unrelated rules, and one rule may report twice; neither should
    // affect the verdict or clutter the message.
    const fired = [
      ...new Set(result.messages.map((m) => m.ruleId).filter((id) => ARCHITECTURE_RULES.has(id))),
    ];
    // A null case is strict, as no architecture rule may fire. A named case needs its rule among
    // those fired and tolerates others beside it.
    const sound = expectedRule === null ? fired.length === 0 : fired.includes(expectedRule);
    if (!sound) {
      // Reads, for instance, `setTimeout in a screen (src/ui/ui_states.tsx): expected
      // no-restricted-globals, got none`. The `||` is needed because joining an empty list gives
      // an empty string, which `??` would keep.
      failures.push(
        `${what} (${filePath}): expected ${expectedRule ?? 'no rule'}, got ${fired.join(', ') || 'none'}`,
      );
    }
  }
  return failures;
}

/**
 * Both checks finish before anything is reported, so one run shows unmapped modules and misfiring
 * rules together.
 */
const failures = [
  ...sourcesInNoLayer().map((file) => `${file} is in no layer of lint/layer_map.mjs`),
  ...(await plantedFailures()),
];
if (failures.length > 0) {
  console.error(`The architecture rules missed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
