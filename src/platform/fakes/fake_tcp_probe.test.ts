/*
 * Checks that a probe's connect and its time-out both run on the injected virtual clock, with one
 * connect inside the limit and one beyond it.
 */
import { FakeScheduler } from './fake_scheduler';
import { FakeTcpProbe } from './fake_tcp_probe';

describe('FakeTcpProbe on an injected scheduler', () => {
  it.each([
    { what: 'a connect in time', delayMs: 120, outcome: 120 },
    { what: 'a connect slower than the time-out', delayMs: 9000, outcome: 'timed out' },
  ])('$what runs on that clock and leaves no timer behind', async ({ delayMs, outcome }) => {
    const scheduler = new FakeScheduler();
    const probe = new FakeTcpProbe(scheduler);
    probe.outcomes.set('node.test:443', { kind: 'open', delayMs });
    const settled = probe.connectAndClose('node.test', 443, 4000).then(
      (ms) => ms,
      (error: Error) => (error.message.endsWith('timed out') ? 'timed out' : error.message),
    );
    await scheduler.advanceBy(4000);
    expect(await settled).toBe(outcome);
    // For the 9000 ms connect this holds only if the time-out also cancels the connect's own
    // timer, which would otherwise still be waiting at 4000.
    expect(scheduler.pendingCount).toBe(0);
  });
});
