/*
 * Holds the source tree to its architecture rules and checks that the checks themselves work. The
 * real app is read from disk into one module graph, and small planted graphs with known faults go
 * through the same functions. Circles and raw clock or timer uses are narrowed by the exception
 * lists here before they are compared, while layer violations are compared as reported. An empty
 * list means the rule holds, and a failing run prints the offending modules.
 */
import * as path from 'node:path';

import {
  buildModuleGraph,
  importCircles,
  type Layer,
  layerOf,
  layerViolations,
  type ModuleGraph,
  readAppSources,
} from '@/test_support/import_graph';

/** The catalogues and their base class know each other by design: the base picks a catalogue. */
const ALLOWED_CIRCLES: readonly (readonly string[])[] = [
  [
    'src/l10n/app_localizations.ts',
    'src/l10n/app_localizations_en.ts',
    'src/l10n/app_localizations_ru.ts',
  ],
];

/** Where the wall clock and the raw timers may be used: the platform, and browser-only start-up. */
const RAW_TIME_ALLOWED = [/^src\/platform\//, /^src\/main\/host_bootstrap\.web\.ts$/];

/**
 * Circles are compared as one joined string of their members. The permitted ones are sorted first
 * and the found ones are joined as they come, so this relies on importCircles giving members in
 * sorted order. A permitted circle must match whole: if a fourth module joined the three catalogue
 * files, the string would differ and the circle would be reported.
 */
function newCircles(graph: ModuleGraph): string[][] {
  const allowed = new Set(ALLOWED_CIRCLES.map((circle) => [...circle].sort().join(' ')));
  return importCircles(graph).filter((circle) => !allowed.has(circle.join(' ')));
}

/**
 * Each remaining use becomes "file:line text", such as "src/ping_probe.ts:1 setTimeout", so a
 * failure points at the spot.
 */
function rawTimeViolations(graph: ModuleGraph): string[] {
  return graph.rawTimeUses
    .filter((use) => !RAW_TIME_ALLOWED.some((allowed) => allowed.test(use.file)))
    .map((use) => `${use.file}:${use.line} ${use.text}`);
}

describe('the import graph of src/', () => {
  // Built once while the tests are collected and shared by the cases below. The root is the parent
  // of src, so that module paths begin with "src/", as the patterns and expected names need.
  const graph = buildModuleGraph(readAppSources(path.resolve(__dirname, '..')));

  // Guards the three rules below: a graph with no modules or edges would satisfy them without
  // checking anything.
  it('sees the app: modules and their imports', () => {
    expect(graph.modules).toContain('src/services/app_services.ts');
    expect(graph.edges.length).toBeGreaterThan(graph.modules.length);
  });

  it('has no import circle but the message catalogues', () => {
    expect(newCircles(graph)).toEqual([]);
  });

  it('has no lower layer reaching up to the services, the screens or start-up', () => {
    expect(layerViolations(graph)).toEqual([]);
  });

  it('reads the clock and arms timers only through the scheduler outside the platform', () => {
    expect(rawTimeViolations(graph)).toEqual([]);
  });
});

describe('the import graph checks', () => {
  // A small app with one fault of each kind, so a check that stops seeing them fails here.
  const planted = buildModuleGraph(
    new Map([
      ['src/lib/json.ts', "import { realScheduler } from '@/platform/real_scheduler';"],
      ['src/platform/real_scheduler.ts', 'export const now = () => Date.now();'],
      ['src/api.ts', "import { installedServices } from '@/main/entry_points';"],
      ['src/main/entry_points.ts', "import { createAppServices } from '@/services/app_services';"],
      [
        'src/services/app_services.ts',
        "import { api } from '@/api';\nimport { homeTelemetryOf } from '@/screens/home/deps';\n" +
          "import type { HomeDeps } from '@/screens/home/deps';",
      ],
      ['src/screens/home/deps.ts', 'export const at = new Date();'],
      ['src/ping_probe.ts', 'export const wait = () => setTimeout(() => undefined, 5);'],
      ['src/analytics/telemetry.ts', 'export const t = globalThis.setInterval(() => {}, 1);'],
      ['src/models/vpn_location.ts', "export const at = new Date('2026-01-01');"],
    ]),
  );

  // The planted loop runs from the API to the entry points, on to the services and back to the
  // API.
  it('finds a circle through the services', () => {
    expect(newCircles(planted)).toEqual([
      ['src/api.ts', 'src/main/entry_points.ts', 'src/services/app_services.ts'],
    ]);
  });

  // The services import the same screen module twice, once for a value and once for a type, and
  // just the value import is listed. toEqual also compares the order of the lines.
  it('finds each import that reaches up, and lets types of the app into the services', () => {
    expect(layerViolations(planted)).toEqual([
      'src/lib/json.ts imports src/platform/real_scheduler.ts: the general helpers stand alone',
      'src/api.ts imports src/main/entry_points.ts: the entry points are for callers outside the app',
      'src/services/app_services.ts imports src/screens/home/deps.ts: the services may take only types from the app',
    ]);
  });

  // Two planted lines must stay out: Date.now() sits in the platform folder, and new
  // Date('2026-01-01') names a fixed moment without reading the clock.
  it('finds the clock and the timers outside the platform', () => {
    expect(rawTimeViolations(planted)).toEqual([
      'src/screens/home/deps.ts:1 new Date()',
      'src/ping_probe.ts:1 setTimeout',
      'src/analytics/telemetry.ts:1 globalThis.setInterval',
    ]);
  });
});

// The folder alone does not settle the layer: under src/ui, ui_error.ts is logic while
// ui_states.tsx belongs to the app.
describe('the layer map', () => {
  it.each<[string, Layer]>([
    ['src/lib/json.ts', 'lib'],
    ['src/platform/http.ts', 'platform'],
    ['src/api.ts', 'logic'],
    ['src/screens/home/controller/home_controller.ts', 'logic'],
    ['src/ui/ui_error.ts', 'logic'],
    ['src/services/app_services.ts', 'services'],
    ['src/screens/home/home_pane.tsx', 'app'],
    ['src/ui/ui_states.tsx', 'app'],
    ['src/theme/app_theme.ts', 'app'],
    ['src/main/root_gate.tsx', 'app'],
  ])('puts %s in the %s layer, as the README says', (file, layer) => {
    expect(layerOf(file)).toBe(layer);
  });

  // Both modules live under src/screens/home, yet the import is still a violation, because the
  // controller folder counts as logic and the pane as app.
  it('keeps the controller below the screens', () => {
    const graph = buildModuleGraph(
      new Map([
        [
          'src/screens/home/controller/home_store.ts',
          "import { x } from '@/screens/home/home_pane';",
        ],
        ['src/screens/home/home_pane.tsx', 'export const x = 1;'],
      ]),
    );
    expect(layerViolations(graph)).toEqual([
      'src/screens/home/controller/home_store.ts imports src/screens/home/home_pane.tsx: logic reaches up to app',
    ]);
  });
});
