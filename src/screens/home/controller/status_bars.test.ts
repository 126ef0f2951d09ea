/**
 * Bars that state the connection's status are withdrawn once the connection
 * has moved on, on screen or waiting; error bars stay.
 */
import {
  advanceUntilDone,
  connectedHarness,
  type HomeHarness,
  tunnelFailure,
} from '@/test_support/home_harness';

/**
 * Texts are resolved when a bar is requested, so these literals must match the catalogue the
 * harness uses, character for character.
 */
const CONNECTED = 'Connection requested. Current status: connected';
const DISCONNECTING = 'Disconnecting...';
const SWITCHING_TO_GERMANY = 'Switching to Germany\u2026';
const TUNNEL_ERROR = 'error bar';

/**
 * Snapshots are replaced, not updated in place, so call this again after each step instead of
 * keeping an earlier result.
 */
const bars = (h: HomeHarness) => h.controller.messages.getSnapshot();

/** Every bar that comes on screen from now on, by text (error bars as `TUNNEL_ERROR`). */
function watchShown(h: HomeHarness): string[] {
  const shown: string[] = [];
  // Starting from the current head's id leaves out the bar already on screen; a later bar with the
  // same text has a new id and is recorded.
  let lastId: number | null = bars(h).bar?.id ?? null;
  h.controller.messages.subscribe(() => {
    const head = bars(h).bar;
    // The queue also notifies when only the waiting bars change, and the same head must not be
    // recorded twice.
    if (head === null || head.id === lastId) return;
    lastId = head.id;
    shown.push(head.kind === 'error' ? TUNNEL_ERROR : head.text);
  });
  // The caller gets the live array, which keeps filling as the test goes on. It catches a bar that
  // appears and vanishes between two awaits, which a snapshot would miss.
  return shown;
}

/** Connected, with the "connected" bar of that connect still on screen. */
async function justConnected(): Promise<HomeHarness> {
  const h = await connectedHarness();
  expect(bars(h).bar?.text).toBe(CONNECTED);
  return h;
}

describe('status bars that stay true', () => {
  it('a disconnect takes "connected" off the screen at once and shows its own bar when done', async () => {
    const h = await justConnected();
    const shown = watchShown(h);
    const disconnecting = h.controller.onMainConnectPressed();
    await h.clock.flush();
    // The old bar must be gone before the clock has covered the engine's stop delay, while the
    // disconnect is still running.
    expect(bars(h).bar).toBeNull();
    await h.clock.advanceBy(h.engine.stopDelayMs);
    await disconnecting;
    expect(bars(h)).toMatchObject({ bar: { text: DISCONNECTING }, waitingCount: 0 });
    // Letting the remaining timers run first means that a bar shown late would also end up in the
    // list.
    await h.clock.runUntilIdle();
    expect(shown).toEqual([DISCONNECTING]);
  });

  it.each<[string, (h: HomeHarness) => Promise<void>, string[], string | null]>([
    [
      'ends connected: the switch bar goes when the tunnel is up, no "Disconnecting..." between',
      async () => undefined,
      [SWITCHING_TO_GERMANY, CONNECTED],
      CONNECTED,
    ],
    [
      'fails: the switch bar goes and the error stays',
      async (h) => {
        // Queued before the switch begins, so that the engine start it makes is the one that
        // fails.
        h.engine.startFailures.push(tunnelFailure());
      },
      [SWITCHING_TO_GERMANY, TUNNEL_ERROR],
      TUNNEL_ERROR,
    ],
  ])('a switch that %s', async (_label, arrange, expectedShown, headAtEnd) => {
    const h = await justConnected();
    await arrange(h);
    await h.clock.advanceBy(1000);
    const shown = watchShown(h);
    const switching = h.controller.selectLocation('de1');
    await h.clock.flush();
    expect(bars(h).bar?.text).toBe(SWITCHING_TO_GERMANY);
    await advanceUntilDone(h.clock, switching, 10);
    // The head is read before the clock runs idle, because by then an info bar would have timed
    // out.
    const head = bars(h).bar;
    expect(head && (head.kind === 'error' ? TUNNEL_ERROR : head.text)).toBe(headAtEnd);
    expect(bars(h).waitingCount).toBe(0);
    await h.clock.runUntilIdle();
    expect(shown).toEqual(expectedShown);
  });

  it('a widget "disconnect" during a switch leaves only "Disconnecting..."', async () => {
    const h = await justConnected();
    const shown = watchShown(h);
    const switching = h.controller.selectLocation('de1');
    // The switch is deliberately not awaited here, so the widget's push arrives while it is still
    // under way.
    await h.clock.advanceBy(h.engine.stopDelayMs * 2 + 200);
    const pushing = h.widget.push('disconnect');
    await advanceUntilDone(h.clock, Promise.all([pushing, switching]));
    await h.clock.runUntilIdle();
    expect(h.controller.getSnapshot()).toMatchObject({
      tunnelConnected: false,
      connectBusy: false,
    });
    // No "connected" text may appear: the overtaken switch must not announce a success after the
    // disconnect.
    expect(shown).toEqual([SWITCHING_TO_GERMANY, DISCONNECTING]);
  });

  it('an error bar on screen stays while the status bars waiting behind it are withdrawn', async () => {
    const h = await justConnected();
    h.engine.stopFailure = tunnelFailure();
    const pressing = h.controller.onMainConnectPressed();
    await h.clock.advanceBy(1000);
    await pressing;
    expect(bars(h).bar?.kind).toBe('error');

    // A switch goes by behind the error: only its outcome is left waiting.
    const switching = h.controller.selectLocation('de1');
    // A full minute removes neither bar: the error has no timer, and the info bar behind it has
    // not begun its 4000 ms.
    await h.clock.advanceBy(60_000);
    await switching;
    expect(h.controller.getSnapshot().tunnelConnected).toBe(true);
    // A count of 1 shows that the "Switching" bar was withdrawn while still waiting, without ever
    // reaching the screen.
    expect(bars(h)).toMatchObject({ bar: { kind: 'error' }, waitingCount: 1 });

    const errorId = bars(h).bar?.id ?? -1;
    h.controller.messages.dismiss(errorId);
    expect(bars(h)).toMatchObject({ bar: { text: CONNECTED }, waitingCount: 0 });
  });
});
