import { FakeScheduler } from './fake_scheduler';

describe('FakeScheduler', () => {
  it('fires timeouts and intervals in time order, same-instant timers in the order armed', async () => {
    const clock = new FakeScheduler(0);
    const fired: string[] = [];
    clock.setInterval(() => fired.push(`tick@${clock.now()}`), 1000);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 2000);
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 2000);
    await clock.advanceBy(3000);
    // The interval re-arms at 1000, after a and b were armed, so at 2000 it comes last of the
    // three.
    expect(fired).toEqual(['tick@1000', 'a@2000', 'b@2000', 'tick@2000', 'tick@3000']);
    expect(clock.now()).toBe(3000);
  });

  it('lets async work started by a timer schedule further timers within the same advance', async () => {
    const clock = new FakeScheduler(0);
    const steps: number[] = [];
    const run = async () => {
      for (let i = 0; i < 3; i++) {
        await clock.sleep(400);
        await Promise.resolve();
        steps.push(clock.now());
      }
    };
    const done = run();
    await clock.advanceBy(1200);
    await done;
    expect(steps).toEqual([400, 800, 1200]);
  });

  it('cancels, and runUntilIdle stops at a running interval', async () => {
    const clock = new FakeScheduler(0);
    const fired: number[] = [];
    const cancel = clock.setTimeout(() => fired.push(1), 10);
    cancel();
    cancel();
    clock.setTimeout(() => fired.push(2), 50);
    const stopTicker = clock.setInterval(() => undefined, 5);
    // The ticker is due every 5 ms and fires on the way to 50, but with no timeout left the run
    // ends there instead of following it on.
    await clock.runUntilIdle();
    expect(fired).toEqual([2]);
    expect(clock.now()).toBe(50);
    stopTicker();
    expect(clock.pendingCount).toBe(0);
  });

  it('sets the wall clock alone: timers and the monotonic reading keep their pace', async () => {
    const clock = new FakeScheduler(0);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.monotonicNow()), 1000);
    const startedAt = clock.monotonicNow();
    clock.jumpWallClockBy(60 * 60_000);
    expect(fired).toEqual([]);
    await clock.advanceBy(999);
    clock.jumpWallClockBy(-2 * 60 * 60_000);
    await clock.advanceBy(1);
    expect(fired).toEqual([startedAt + 1000]);
    expect(clock.now()).toBe(1000 - 60 * 60_000);
    // A wall-clock target counts from where the wall clock now stands.
    clock.setTimeout(() => fired.push(clock.monotonicNow()), 500);
    await clock.advanceTo(clock.now() + 500);
    expect(fired).toEqual([startedAt + 1000, startedAt + 1500]);
  });
});
