/*
 * Checks how a trace is split into cold-start phases, and how several starts are reduced to
 * medians. One hand-built trace feeds every case: whole for the split, with one kind of event
 * removed for the null results, and copied with a changed script time for the medians.
 */
import { FIRST_PAGE_MARK, medianPhases, phasesOf } from './cold_start_phases';

// Microsecond stamps on one renderer's main thread (pid 1, tid 7), navigation at 1,000 µs.
const main = { pid: 1, tid: 7 };
const complete = (name: string, ts: number, dur: number, url?: string) => ({
  ...main,
  name,
  ph: 'X',
  ts,
  dur,
  ...(url ? { args: { data: { url } } } : {}),
});
/**
 * Keep the scripts in time order: phasesOf takes the last matching array entry as the entry bundle
 * and does not sort by ts.
 */
const trace = [
  { ...main, name: 'navigationStart', ph: 'R', ts: 1_000 },
  complete('EvaluateScript', 20_000, 1_000, 'http://app/_expo/static/js/web/runtime.js'),
  complete('EvaluateScript', 31_000, 40_000, 'http://app/_expo/static/js/web/index.js'),
  complete('MinorGC', 50_000, 2_000),
  complete('RunTask', 72_000, 15_000),
  complete('RunTask', 88_000, 1_000),
  complete('UpdateLayoutTree', 90_500, 500),
  complete('FireAnimationFrame', 90_000, 6_000),
  complete('Layout', 91_000, 4_000),
  { ...main, name: FIRST_PAGE_MARK, ph: 'R', ts: 96_000 },
  // Neither another thread's work nor what follows the frame is the start's.
  { ...complete('Layout', 60_000, 9_000), tid: 8 },
  complete('EvaluateScript', 97_000, 30_000, 'http://app/_expo/static/js/web/page_stack.js'),
  complete('MinorGC', 98_000, 5_000),
];

describe('cold start phases', () => {
  it('splits the main thread up to the frame that showed the page', () => {
    // The entry bundle starts at 31,000 - 1,000 µs, and scripts sum to 1 + 40 ms. They end at
    // 71,000, so both tasks before the animation frame at 90,000 count, 15 + 1 ms.
    expect(phasesOf(trace)).toEqual({
      'entry bundle starts': 30,
      'scripts run': 41,
      'tasks after the scripts': 16,
      'style and layout': 4.5,
      'garbage collection': 2,
      'first frame with the page': 95,
    });
  });

  it.each([
    ['the mark', FIRST_PAGE_MARK],
    ['the navigation start', 'navigationStart'],
    ['a script', 'EvaluateScript'],
  ])('has no phases for a trace without %s', (_what, name) => {
    const partial = trace.filter((event) => event.name !== name);
    expect(phasesOf(partial)).toBeNull();
    expect(medianPhases([phasesOf(partial)])).toBeNull();
  });

  it('takes each phase median over the starts that had their marks', () => {
    const start = phasesOf(trace)!;
    const slower = { ...start, 'scripts run': 61 };
    const slowest = { ...start, 'scripts run': 81 };
    // The null start is dropped, leaving 41, 61 and 81.
    expect(medianPhases([start, null, slower, slowest])?.['scripts run']).toBe(61);
  });
});
