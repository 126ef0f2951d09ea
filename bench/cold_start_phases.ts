/**
 * Where a cold start's main-thread time goes, from a Chromium trace of the
 * page up to the mark its visibility probe leaves on the first frame that
 * shows it: when the entry bundle (the last script before that frame) starts, how long the scripts run (module
 * evaluation and start-up code), the tasks between them and that frame (the
 * first render), style and layout, and garbage collection. The start-up bench
 * prints these beside the blank twin's, so a start that misses its goal
 * names the phase that grew.
 */
import type { Browser } from 'playwright-core';

import { awaitReport } from './page_report';
import { newPhoneContext } from './phone_context';
import { median } from './stats';

/** The mark the visibility probe leaves on the frame that finds the page shown. */
export const FIRST_PAGE_MARK = 'first-page-visible';

export const PHASES = [
  'entry bundle starts',
  'scripts run',
  'tasks after the scripts',
  'style and layout',
  'garbage collection',
  'first frame with the page',
] as const;
export type Phase = (typeof PHASES)[number];
export type PhaseTimes = Record<Phase, number>;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string } };
}

const GC_EVENTS = new Set(['MinorGC', 'MajorGC']);
const STYLE_AND_LAYOUT_EVENTS = new Set(['UpdateLayoutTree', 'Layout']);

/** The phases of one traced start, in milliseconds; null when the trace lacks the marks. */
export function phasesOf(events: TraceEvent[]): PhaseTimes | null {
  const mark = events.find((event) => event.name === FIRST_PAGE_MARK);
  if (!mark) return null;
  const navigation = events.find(
    (event) => event.name === 'navigationStart' && event.pid === mark.pid,
  );
  if (!navigation) return null;
  const onMainThread = events.filter(
    (event) =>
      event.pid === mark.pid &&
      event.tid === mark.tid &&
      event.ph === 'X' &&
      event.ts >= navigation.ts &&
      event.ts <= mark.ts,
  );
  const ms = (us: number) => us / 1000;
  const total = (names: Set<string>) =>
    onMainThread
      .filter((event) => names.has(event.name))
      .reduce((sum, event) => sum + (event.dur ?? 0), 0);
  const scripts = onMainThread.filter(
    (event) => event.name === 'EvaluateScript' && (event.args?.data?.url ?? '').endsWith('.js'),
  );
  const lastScript = scripts.at(-1);
  if (!lastScript) return null;
  const scriptsEnd = lastScript.ts + (lastScript.dur ?? 0);
  // The first render and whatever else ran between the scripts and the frame
  // that showed the page (the frame's own callbacks are counted with it).
  const frame = onMainThread.filter((event) => event.name === 'FireAnimationFrame').at(-1);
  const tasksEnd = frame ? frame.ts : mark.ts;
  const tasksBetween = onMainThread
    .filter((event) => event.name === 'RunTask' && event.ts >= scriptsEnd && event.ts < tasksEnd)
    .reduce((sum, event) => sum + (event.dur ?? 0), 0);
  return {
    'entry bundle starts': ms(lastScript.ts - navigation.ts),
    'scripts run': ms(scripts.reduce((sum, event) => sum + (event.dur ?? 0), 0)),
    'tasks after the scripts': ms(tasksBetween),
    'style and layout': ms(total(STYLE_AND_LAYOUT_EVENTS)),
    'garbage collection': ms(total(GC_EVENTS)),
    'first frame with the page': ms(mark.ts - navigation.ts),
  };
}

/**
 * One cold start in a fresh context, traced; `probe` is the page's
 * visibility probe, which must leave `FIRST_PAGE_MARK` and then report as
 * `reportName` (see page_report.ts).
 */
export async function tracedColdStart(
  browser: Browser,
  url: string,
  probe: string,
  reportName: string,
): Promise<PhaseTimes | null> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'loading',
        'v8',
      ],
    });
    await page.addInitScript({ content: probe });
    await awaitReport(page, reportName, () => page.goto(url), 30_000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    return phasesOf(trace.traceEvents);
  } finally {
    await context.close();
  }
}

/** The median of each phase over the traced starts that had their marks. */
export function medianPhases(runs: (PhaseTimes | null)[]): PhaseTimes | null {
  const complete = runs.filter((run): run is PhaseTimes => run !== null);
  if (complete.length === 0) return null;
  return Object.fromEntries(
    PHASES.map((phase) => [phase, median(complete.map((run) => run[phase]))]),
  ) as PhaseTimes;
}

/** The two apps' phases side by side, with what ours adds. */
export function phaseTable(ours: PhaseTimes, blank: PhaseTimes): string {
  const cell = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  const lines = PHASES.map(
    (phase) =>
      `  ${phase.padEnd(28)}${cell(ours[phase])}${cell(blank[phase])}${cell(ours[phase] - blank[phase])}`,
  );
  return [`  ${''.padEnd(28)}${'ours'.padStart(10)}${'blank'.padStart(10)}${'added'.padStart(10)}`]
    .concat(lines)
    .join('\n');
}
