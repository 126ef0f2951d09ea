/*
 * Checks on a fake clock that cancelling silences pending callbacks and waits, yet leaves the
 * timer group usable.
 */
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';

import { PendingTimers } from './pending_timers';

describe('PendingTimers', () => {
  it('cancels only what is still pending, and a cancelled wait never resolves', async () => {
    const clock = new FakeScheduler();
    const timers = new PendingTimers(clock);
    const fired: string[] = [];
    let waited = false;
    timers.after(100, () => fired.push('early'));
    timers.after(300, () => fired.push('late'));
    void timers.wait(300).then(() => {
      waited = true;
    });

    // At 200 ms the 100 ms timer has fired; the 300 ms timer and the wait are pending.
    await clock.advanceBy(200);
    timers.cancelAll();
    await clock.advanceBy(1000);

    expect(fired).toEqual(['early']);
    expect(waited).toBe(false);
  });

  it('arms again after cancelAll', async () => {
    const clock = new FakeScheduler();
    const timers = new PendingTimers(clock);
    const fired: number[] = [];
    timers.after(50, () => fired.push(1));
    timers.cancelAll();
    timers.after(50, () => fired.push(2));

    // Both timers were due at 50 ms, so a lone 2 proves the first was cancelled.
    await clock.advanceBy(50);

    expect(fired).toEqual([2]);
  });
});
