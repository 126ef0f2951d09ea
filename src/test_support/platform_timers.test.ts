/*
 * Checks the timer watch from three sides: what it records and clears, what it leaves out when
 * code runs on a virtual clock, and that the globals come back even when the watched work throws.
 */
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';

import { platformTimersArmedBy, watchPlatformTimers } from './platform_timers';

describe('watchPlatformTimers', () => {
  it('lists every timer armed while watched, cleared ones too, and leaves none running', async () => {
    // Taken before the watch replaces the globals, so the identity check after `stop` compares
    // against the real functions.
    const { setTimeout: before, setInterval: beforeInterval } = globalThis;
    const fired: string[] = [];
    const watch = watchPlatformTimers();
    // The entry is noted on arming and clearing does not remove it, so this timer still comes
    // first in the list.
    clearTimeout(setTimeout(() => fired.push('cleared'), 5_000));
    setTimeout(() => fired.push('timeout'), 0);
    setInterval(() => fired.push('interval'), 0);

    expect(watch.stop()).toEqual([
      {
        kind: 'setTimeout',
        delayMs: 5_000,
        armedAt: expect.stringContaining('platform_timers.test'),
      },
      { kind: 'setTimeout', delayMs: 0, armedAt: expect.any(String) as unknown },
      { kind: 'setInterval', delayMs: 0, armedAt: expect.any(String) as unknown },
    ]);
    expect([globalThis.setTimeout, globalThis.setInterval]).toEqual([before, beforeInterval]);
    // Timers of one delay fire in the order armed: the watched ones would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fired).toEqual([]);
  });

  it("sees nothing of a virtual clock's timers and settling", async () => {
    const clock = new FakeScheduler();
    const watch = watchPlatformTimers();
    let ticks = 0;
    const stop = clock.setInterval(() => (ticks += 1), 400);
    // Ticks fall at 400, 800 and 1,200, so a timer due exactly at the end of the advance counts:
    // three in all.
    await clock.advanceBy(1_200);
    stop();
    expect({ ticks, armed: watch.stop() }).toEqual({ ticks: 3, armed: [] });
  });

  it('puts the platform timers back when the watched work throws', () => {
    const before = globalThis.setTimeout;
    // The error must come through unchanged, after `stop` has also cancelled the pending 10 ms
    // timer.
    expect(() =>
      platformTimersArmedBy(() => {
        setTimeout(() => undefined, 10);
        throw new Error('work failed');
      }),
    ).toThrow('work failed');
    expect(globalThis.setTimeout).toBe(before);
  });
});
