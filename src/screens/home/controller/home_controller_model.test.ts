/**
 * Random interleavings of everything that can poke the controller at once:
 * taps, widget actions, returns to the foreground, location switches and
 * engine faults, with random time between them. After every step at which
 * nothing is running any more, the controller's record must agree with the
 * engine and with the clock.
 */
import fc from 'fast-check';

import { normalizeLocationId } from '@/ping_probe';
import { createHomeHarness, type HomeHarness, tunnelFailure } from '@/test_support/home_harness';

import { type HomeScreenState, isConnectButtonBusy } from './home_state';

/**
 * One step of a random run. Each kind but `settle` carries `gapMs`, the virtual time that passes
 * after it, so a short gap lets the next step land while this one is still working.
 */
type Command =
  | { kind: 'tap'; gapMs: number }
  | { kind: 'widget'; action: 'connect' | 'disconnect' | 'open'; gapMs: number }
  | { kind: 'resume'; gapMs: number }
  | { kind: 'select'; locationId: string; gapMs: number }
  | { kind: 'dropTunnel'; gapMs: number }
  | { kind: 'failNextStart'; gapMs: number }
  | { kind: 'settle' };

const gap = fc.integer({ min: 0, max: 2500 });
/**
 * The weights add up to 14, so a tap comes about 4 times in 14 and each engine fault once in 14.
 * Faults stay rare because one of them switches off the engine comparison for the rest of its run.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: gap.map((gapMs) => ({ kind: 'tap' as const, gapMs })) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('widget' as const),
      action: fc.constantFrom('connect' as const, 'disconnect' as const, 'open' as const),
      gapMs: gap,
    }),
  },
  { weight: 1, arbitrary: gap.map((gapMs) => ({ kind: 'resume' as const, gapMs })) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('select' as const),
      locationId: fc.constantFrom('nl1', 'de1', 'de', 'us1'),
      gapMs: gap,
    }),
  },
  { weight: 1, arbitrary: gap.map((gapMs) => ({ kind: 'dropTunnel' as const, gapMs })) },
  { weight: 1, arbitrary: gap.map((gapMs) => ({ kind: 'failNextStart' as const, gapMs })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'settle' as const }) },
);

/** Follows the usage figures through every redraw: sessions and the seconds they counted. */
class UsageWatcher {
  /**
   * Seconds of sessions that have ended; the running session is left out until its timer goes.
   */
  completedSeconds = 0;
  sessionStartedAt: number | null = null;
  private previous: HomeScreenState;

  /**
   * Has to be built before `controller.start()`, as `execute` does, so that no timer change slips
   * past before the subscription exists.
   */
  constructor(private readonly h: HomeHarness) {
    this.previous = h.controller.getSnapshot();
    h.controller.subscribe(() => this.observe());
  }

  private observe(): void {
    const next = this.h.controller.getSnapshot();
    // A changed `usageTimer` marks a session's boundary. The ended session's seconds come from the
    // snapshot before the change, so they count even if the same update resets them. A timer
    // replaced by null after 90 s adds 90 and clears the start time; one timer replaced directly
    // by another closes the first session and opens the next.
    if (next.usageTimer !== this.previous.usageTimer) {
      if (this.previous.usageTimer !== null) this.completedSeconds += this.previous.sessionSeconds;
      this.sessionStartedAt = next.usageTimer === null ? null : this.h.clock.now();
    }
    this.previous = next;
  }
}

interface Run {
  h: HomeHarness;
  usage: UsageWatcher;
  operationsInFlight: number;
  faulted: boolean;
}

/**
 * Counts the operation before anything can wait, so `isSettled` cannot miss it. `finally` lowers
 * the count on failure as well, and passes the rejection on instead of swallowing it.
 */
function track(run: Run, operation: Promise<void>): void {
  run.operationsInFlight += 1;
  void operation.finally(() => {
    run.operationsInFlight -= 1;
  });
}

/**
 * The two state flags cover work that no tracked promise stands for, such as a load or a recovery
 * the controller begins by itself.
 */
function isSettled(run: Run): boolean {
  const state = run.h.controller.getSnapshot();
  return (
    run.operationsInFlight === 0 &&
    run.h.engine.commandsInFlight === 0 &&
    !state.loadInFlight &&
    !state.recoveryInProgress
  );
}

/**
 * Moves virtual time in steps of 250 ms until nothing runs, so the end may be noticed up to one
 * step late. Work still going after ten virtual minutes counts as stuck and fails the run.
 */
async function settle(run: Run, limitMs = 10 * 60_000): Promise<void> {
  const startedAt = run.h.clock.now();
  await run.h.clock.flush();
  while (!isSettled(run)) {
    if (run.h.clock.now() - startedAt > limitMs) throw new Error('never settled');
    await run.h.clock.advanceBy(250);
  }
}

/**
 * Valid only when `isSettled` holds, since a busy controller may rightly differ from the engine.
 * `context` stands on both sides of each comparison: it never causes a mismatch, but it puts the
 * step and time into the failure's output.
 */
function checkSettled(run: Run, label: string): void {
  const { h, usage } = run;
  const state = h.controller.getSnapshot();
  const context = { label, faulted: run.faulted, atMs: h.clock.now() - startMs };
  // The highest number of starts that ever overlapped: two starts running together would leave 2
  // here for the rest of the run.
  expect({ ...context, maxStartsInFlight: h.engine.maxStartsInFlight }).toEqual({
    ...context,
    maxStartsInFlight: h.engine.starts.length === 0 ? 0 : 1,
  });
  expect({
    ...context,
    connectBusy: state.connectBusy,
    isLoading: state.isLoading,
    buttonBusy: isConnectButtonBusy(state),
  }).toEqual({ ...context, connectBusy: false, isLoading: false, buttonBusy: false });

  // Whole seconds by the clock, rounded down: a session begun 2,900 ms ago must show 2. With 90 s
  // completed earlier, the total must then be 1000 + 90 + 2 = 1092.
  const expectedSession =
    usage.sessionStartedAt === null
      ? 0
      : Math.floor((h.clock.now() - usage.sessionStartedAt) / 1000);
  expect({ ...context, session: state.sessionSeconds, total: state.totalUsageSeconds }).toEqual({
    ...context,
    session: expectedSession,
    total: INITIAL_TOTAL + usage.completedSeconds + expectedSession,
  });
  expect({ ...context, ticking: state.usageTimer !== null }).toEqual({
    ...context,
    ticking: state.tunnelConnected,
  });

  // After a dropped tunnel or a failed start the record may trail the engine until a later check
  // notices. `faulted` is never cleared, so `execute` makes this comparison at its end instead.
  if (!run.faulted) {
    expect({ ...context, tunnelConnected: state.tunnelConnected }).toEqual({
      ...context,
      tunnelConnected: h.engine.state === 'CONNECTED',
    });
  }
}

const startMs = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Not zero, so a stored total that is lost or overwritten shows as a difference of 1000.
 */
const INITIAL_TOTAL = 1000;

/**
 * Plays one generated sequence on a harness of its own, so runs share no state and a failing one
 * can be replayed and shrunk alone.
 */
async function execute(commands: readonly Command[], healthLatencyMs: number): Promise<void> {
  const h = createHomeHarness({ startMs });
  h.healthLatencyMs = healthLatencyMs;
  h.usage.totalSeconds = String(INITIAL_TOTAL);
  const run: Run = { h, usage: new UsageWatcher(h), operationsInFlight: 0, faulted: false };
  h.controller.start();
  await settle(run);

  for (const [index, command] of commands.entries()) {
    const label = `#${index} ${command.kind}`;
    switch (command.kind) {
      case 'tap':
        track(run, h.controller.onMainConnectPressed());
        break;
      case 'widget':
        track(run, h.widget.push(command.action));
        break;
      case 'resume':
        // Returns no promise to track; any load it sets off is seen through `loadInFlight`.
        h.lifecycle.emit('resumed');
        break;
      case 'select':
        track(run, h.controller.selectLocation(command.locationId));
        break;
      case 'dropTunnel':
        run.faulted = true;
        h.engine.drop();
        break;
      case 'failNextStart':
        run.faulted = true;
        // Queued for a later start, which may never come in this run; the leftovers are emptied
        // before the final recovery.
        h.engine.startFailures.push(tunnelFailure());
        break;
      case 'settle':
        await settle(run);
        break;
    }
    if (command.kind !== 'settle') await h.clock.advanceBy(command.gapMs);
    // Steps that leave work running are skipped here, and the final `settle` makes sure at least
    // one check happens.
    if (isSettled(run)) checkSettled(run, label);
  }

  await settle(run);
  checkSettled(run, 'end');
  if (run.faulted) {
    // Left alone, the monitor finds a dropped tunnel and brings it back.
    h.engine.startFailures.length = 0;
    // Longer than two of the 120 s cooldowns the day test reckons with, so a recovery held back by
    // one still gets its turn.
    await h.clock.advanceBy(5 * 60_000);
    await settle(run);
    const state = h.controller.getSnapshot();
    expect({ tunnelConnected: state.tunnelConnected }).toEqual({
      tunnelConnected: h.engine.state === 'CONNECTED',
    });
  }

  // The total on disk is exact once the screen has ended.
  h.controller.dispose();
  // Lets the writes begun by `dispose` finish before the stored total is read.
  await h.clock.flush();
  expect(Number(h.usage.totalSeconds ?? '0')).toBe(h.controller.getSnapshot().totalUsageSeconds);
  // At most a probe still waiting out its time-out, and then nothing.
  await h.clock.advanceBy(60_000);
  expect(h.clock.pendingCount).toBe(0);
}

const SEED = Number(process.env.HOME_MODEL_SEED ?? 424242);
const RUNS = Number(process.env.HOME_MODEL_RUNS ?? 1000);

it(`keeps the record true to the engine and the clock (seed ${SEED}, ${RUNS} runs)`, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(commandArb, { minLength: 1, maxLength: 14 }),
      fc.constantFrom(0, 700, 2900),
      execute,
    ),
    { seed: SEED, numRuns: RUNS },
  );
}, 120_000);

/*
 * Location switches the user overtakes. Both start connected, with no engine
 * faults, and look only at how the switches end.
 */

const switchTarget = fc.constantFrom('nl1', 'de1', 'de', 'us1');

/**
 * The starting point of both switch tests: loaded, connected and settled, with the initial connect
 * already among the engine's starts.
 */
async function connectedRun(): Promise<Run> {
  const h = createHomeHarness({ startMs });
  h.usage.totalSeconds = String(INITIAL_TOTAL);
  const run: Run = { h, usage: new UsageWatcher(h), operationsInFlight: 0, faulted: false };
  h.controller.start();
  await settle(run);
  track(run, h.controller.onMainConnectPressed());
  await settle(run);
  expect(h.controller.getSnapshot().tunnelConnected).toBe(true);
  return run;
}

it(`a disconnect asked for at any moment of switches wins over their connect (seed ${SEED})`, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.record({ locationId: switchTarget, gapMs: gap }), { minLength: 1, maxLength: 4 }),
      fc.constantFrom('widget' as const, 'barAction' as const),
      async (switches, how) => {
        const run = await connectedRun();
        const { h } = run;
        for (const { locationId, gapMs } of switches) {
          track(run, h.controller.selectLocation(locationId));
          await h.clock.advanceBy(gapMs);
        }
        // The bar's action of a failed disconnect runs the disconnect as it is.
        track(run, how === 'widget' ? h.widget.push('disconnect') : h.controller.disconnectVpn());
        await settle(run);
        const state = h.controller.getSnapshot();
        // Record and engine are compared together, because a late connect could bring the engine
        // up while the record still says disconnected.
        expect({ tunnelConnected: state.tunnelConnected, engine: h.engine.state }).toEqual({
          tunnelConnected: false,
          engine: 'DISCONNECTED',
        });
        checkSettled(run, 'after the disconnect');
      },
    ),
    { seed: SEED, numRuns: Math.ceil(RUNS / 4) },
  );
}, 120_000);

it(`switches faster than the engine start it once, at the last choice (seed ${SEED})`, async () => {
  // Each switch arrives while the one before is still stopping the engine.
  const quickGap = fc.integer({ min: 0, max: 299 });
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.record({ locationId: switchTarget, gapMs: quickGap }), {
        minLength: 2,
        maxLength: 5,
      }),
      async (switches) => {
        const run = await connectedRun();
        const { h } = run;
        // Leaves the initial connect out of the starts counted below.
        const before = h.engine.starts.length;
        const freeWhileDown: string[] = [];
        // Looks at every redraw, not just the end: a moment with the tunnel down and the button
        // free would let a tap start a second connect in the middle of a switch.
        h.controller.subscribe(() => {
          const state = h.controller.getSnapshot();
          if (!state.tunnelConnected && !isConnectButtonBusy(state)) {
            freeWhileDown.push(`at ${h.clock.now() - startMs} ms`);
          }
        });
        let switched = false;
        for (const { locationId, gapMs } of switches) {
          const chosen = h.controller.getSnapshot().selectedLocationId;
          // Read before `selectLocation` can change the choice, and sticky once true. Picking the
          // current location again and again expects no start; going away and back expects exactly
          // one, though the choice ends where it began.
          switched ||= normalizeLocationId(locationId) !== chosen;
          track(run, h.controller.selectLocation(locationId));
          await h.clock.advanceBy(gapMs);
        }
        await settle(run);
        // The cast is sound because the generator yields at least two switches.
        const last = normalizeLocationId((switches.at(-1) as { locationId: string }).locationId);
        const starts = h.engine.starts.slice(before).map((call) => call.locationId);
        expect({ starts, freeWhileDown }).toEqual({
          starts: switched ? [last] : [],
          freeWhileDown: [],
        });
        expect(h.controller.getSnapshot()).toMatchObject({
          tunnelConnected: true,
          selectedLocationId: last,
        });
        checkSettled(run, 'after the switches');
      },
    ),
    { seed: SEED, numRuns: Math.ceil(RUNS / 4) },
  );
}, 120_000);
