/*
 * Drives withTimeout with a fake clock moved by hand, covering work that finishes in time, hangs,
 * answers late or fails.
 */
import { withTimeout } from '@/lib/timeout';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { track } from '@/test_support/promises';

class LateError extends Error {}

let clock: FakeScheduler;
beforeEach(() => {
  clock = new FakeScheduler();
});

/**
 * Gives a function, so the delay starts counting only when withTimeout calls the work.
 */
const answerAfter =
  <T>(ms: number, value: T) =>
  () =>
    new Promise<T>((resolve) => clock.setTimeout(() => resolve(value), ms));

describe('withTimeout', () => {
  it('gives the result of work that finishes in time and leaves no timer', async () => {
    const run = track(withTimeout(answerAfter(999, 'done'), 1000, () => new LateError(), clock));
    await clock.advanceBy(999);
    expect(run.outcome).toEqual({ value: 'done' });
    // At 999 ms the 1000 ms timer would still be pending, so zero shows that settling cancelled
    // it.
    expect(clock.pendingCount).toBe(0);
  });

  it('fails with the given error once the time is up, and aborts the work', async () => {
    let signal: AbortSignal | null = null;
    const run = track(
      withTimeout(
        (given) => {
          signal = given;
          // Never settles, so only the timer can end this wait.
          return new Promise<never>(() => undefined);
        },
        1000,
        () => new LateError('too slow'),
        clock,
      ),
    );
    await clock.advanceBy(999);
    expect(run.outcome).toBe('pending');
    expect(signal).toMatchObject({ aborted: false });
    await clock.advanceBy(1);
    expect(run.outcome).toEqual({ error: new LateError('too slow') });
    expect(signal).toMatchObject({ aborted: true });
  });

  it('ignores a result that comes after the time-out', async () => {
    const run = track(withTimeout(answerAfter(1500, 'late'), 1000, () => new LateError(), clock));
    // Passes both moments: the rejection at 1000 ms, then the answer at 1500 ms, which finds the
    // wait already settled.
    await clock.advanceBy(2000);
    expect(run.outcome).toEqual({ error: expect.any(LateError) });
  });

  it.each<[string, () => Promise<never>]>([
    ['rejects', () => Promise.reject(new RangeError('bad'))],
    [
      'throws before it returns',
      () => {
        // Thrown when the timer is already set; the inner promise turns it into a rejection, so
        // the timer is still cancelled.
        throw new RangeError('bad');
      },
    ],
  ])('passes on the failure of work that %s, and leaves no timer', async (_label, work) => {
    await expect(withTimeout(work, 1000, () => new LateError(), clock)).rejects.toThrow(RangeError);
    expect(clock.pendingCount).toBe(0);
  });
});
