/*
 * Exercises the bar queue through its public calls and reads the result back from `getSnapshot`,
 * with a fake scheduler in place of real time. Each test builds its own queue, so ids start again
 * at 1 and no timer leaks between tests. Time passes where a test advances the clock, which lets
 * the display time be checked to the millisecond. Tests that never advance it can inspect the
 * order and number of bars without info bars timing out underneath them.
 */
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { UiErrorType } from '@/ui/ui_error';

import { INFO_BAR_DISPLAY_MS, MAX_WAITING_BARS, MessageBarQueue } from './message_bar_queue';

const errorBar = {
  text: 'Cannot reach server',
  actionLabel: 'Retry',
  errorType: UiErrorType.network,
};

describe('MessageBarQueue', () => {
  it('shows bars in order; an error bar holds the ones behind it until dismissed', async () => {
    const clock = new FakeScheduler(0);
    const queue = new MessageBarQueue(clock);
    queue.showError(errorBar, () => undefined);
    queue.showInfo('Disconnecting...');
    // Ids start at 1, so the -1 fallback matches no bar: if nothing were on screen, the dismiss
    // would do nothing and the assertions after it would fail.
    const errorId = queue.getSnapshot().bar?.id ?? -1;
    expect(queue.getSnapshot()).toMatchObject({ bar: { kind: 'error' }, waitingCount: 1 });

    // Fifteen times the info display time: neither the error bar nor the info bar behind it may
    // have a timer running.
    await clock.advanceBy(60_000);
    expect(queue.getSnapshot().bar?.kind).toBe('error');

    queue.dismiss(errorId);
    expect(queue.getSnapshot()).toMatchObject({
      bar: { kind: 'info', text: 'Disconnecting...' },
      waitingCount: 0,
    });
    // The info bar's display time starts when it is shown, not when it was asked for.
    await clock.advanceBy(INFO_BAR_DISPLAY_MS - 1);
    expect(queue.getSnapshot().bar?.kind).toBe('info');
    await clock.advanceBy(1);
    expect(queue.getSnapshot().bar).toBeNull();
    // The hide timer clears its own handle before it dismisses the bar, and an empty queue arms no
    // new one.
    expect(clock.pendingCount).toBe(0);
  });

  it('runs the action once when acted on and removes the bar', async () => {
    const clock = new FakeScheduler(0);
    const queue = new MessageBarQueue(clock);
    const action = jest.fn();
    queue.showError(errorBar, action);
    const id = queue.getSnapshot().bar?.id ?? -1;
    queue.act(id);
    // The first `act` dismissed the bar, which also removed its stored action, so this call finds
    // nothing to run.
    queue.act(id);
    // The action runs from a promise callback rather than inside `act`, so it has not been called
    // until pending promises are flushed.
    await clock.flush();
    expect(action).toHaveBeenCalledTimes(1);
    expect(queue.getSnapshot().bar).toBeNull();
  });

  it('keeps a failing action from escaping as an unhandled rejection', async () => {
    const clock = new FakeScheduler(0);
    const queue = new MessageBarQueue(clock);
    queue.showError(errorBar, () => Promise.reject(new Error('boom')));
    queue.act(queue.getSnapshot().bar?.id ?? -1);
    await clock.flush();
    expect(queue.size).toBe(0);
  });

  it('holds the sheet apart from the bars', () => {
    const queue = new MessageBarQueue(new FakeScheduler(0));
    queue.showError(errorBar, () => undefined);
    queue.showIosGuide({ title: 't', body: 'b', okLabel: 'OK' });
    const snapshot = queue.getSnapshot();
    expect(snapshot.bar?.kind).toBe('error');
    expect(snapshot.sheet).toMatchObject({ kind: 'iosGuide', title: 't' });
    // Bars and the sheet draw ids from one counter, here 1 and 2, so one `dismiss` serves both
    // without closing the wrong one.
    queue.dismiss(snapshot.sheet?.id ?? -1);
    expect(queue.getSnapshot()).toMatchObject({ bar: { kind: 'error' }, sheet: null });
  });

  /** Every bar the queue holds, in the order it will show them. */
  function drain(queue: MessageBarQueue): string[] {
    const texts: string[] = [];
    // Dismissing the head publishes the next bar as head, so re-reading the snapshot walks the
    // whole queue and leaves it empty.
    for (let head = queue.getSnapshot().bar; head !== null; head = queue.getSnapshot().bar) {
      texts.push(head.text);
      queue.dismiss(head.id);
    }
    return texts;
  }

  // With a cap of 16, the first row has E0 on screen and i0 to i17 waiting, 18 bars, so i0 and i1
  // go. In the second, 19 errors wait and all stay; i0 survives because it is on screen. In the
  // third, 17 bars wait once i2 arrives, and i1 goes as the oldest waiting info bar.
  it.each<[string, string[], string[]]>([
    [
      'past the cap the oldest waiting info bar gives way',
      ['E0', ...Array.from({ length: MAX_WAITING_BARS + 2 }, (_, i) => `i${i}`)],
      ['E0', ...Array.from({ length: MAX_WAITING_BARS }, (_, i) => `i${i + 2}`)],
    ],
    [
      'an error bar is never dropped, also with only errors waiting',
      ['i0', ...Array.from({ length: MAX_WAITING_BARS + 3 }, (_, i) => `E${i}`)],
      ['i0', ...Array.from({ length: MAX_WAITING_BARS + 3 }, (_, i) => `E${i}`)],
    ],
    [
      'info bars give way around the errors, which keep their order',
      [
        'i0',
        'E0',
        'i1',
        ...Array.from({ length: MAX_WAITING_BARS - 2 }, (_, i) => `E${i + 1}`),
        'i2',
      ],
      ['i0', 'E0', ...Array.from({ length: MAX_WAITING_BARS - 2 }, (_, i) => `E${i + 1}`), 'i2'],
    ],
  ])('bounds the bars waiting: %s', (_label, asked, kept) => {
    const queue = new MessageBarQueue(new FakeScheduler(0));
    for (const text of asked) {
      if (text.startsWith('E')) queue.showError({ ...errorBar, text }, () => undefined);
      else queue.showInfo(text);
    }
    expect(drain(queue)).toEqual(kept);
  });

  it('withdraws claimed bars on screen and waiting; the next bar then gets its full display time', async () => {
    const clock = new FakeScheduler(0);
    const queue = new MessageBarQueue(clock);
    queue.showInfo('Disconnecting...', { kind: 'disconnected' });
    queue.showError(errorBar, () => undefined);
    queue.showInfo('Connection requested', { kind: 'connected', locationId: 'nl1' });
    queue.showInfo('Saved');
    await clock.advanceBy(1000);

    queue.withdrawClaims((claim) => claim.kind === 'disconnected');
    // Withdrawing the head brings up the error bar and cancels the first bar's timer.
    expect(queue.getSnapshot()).toMatchObject({ bar: { kind: 'error' }, waitingCount: 2 });
    // Even a predicate that accepts everything leaves "Saved" and the error bar, because neither
    // was stored with a claim.
    queue.withdrawClaims(() => true);
    expect(queue.getSnapshot()).toMatchObject({ bar: { kind: 'error' }, waitingCount: 1 });

    queue.dismiss(queue.getSnapshot().bar?.id ?? -1);
    expect(queue.getSnapshot().bar?.text).toBe('Saved');
    // "Saved" came on screen at 1000 ms, so it must last until 5000 ms, although it was requested
    // at 0.
    await clock.advanceBy(INFO_BAR_DISPLAY_MS - 1);
    expect(queue.getSnapshot().bar?.text).toBe('Saved');
    await clock.advanceBy(1);
    expect(queue.getSnapshot().bar).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it('shows nothing once closed', () => {
    const clock = new FakeScheduler(0);
    const queue = new MessageBarQueue(clock);
    queue.showInfo('a');
    queue.close();
    queue.showInfo('b');
    queue.showError(errorBar, () => undefined);
    expect(queue.getSnapshot()).toEqual({ bar: null, waitingCount: 0, sheet: null });
    // The timer armed for "a" must be cancelled by `close`, and the later requests must not arm
    // another.
    expect(clock.pendingCount).toBe(0);
  });
});
