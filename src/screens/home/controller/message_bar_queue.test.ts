/*
 * Drives the queue with a fake clock, so display times pass only when a case advances it. Requests
 * go in through the show methods, the snapshot tells what is on screen, and its ids are handed
 * back to dismiss or act. Several cases end by checking that no bar or timer is left behind.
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
    // Ids start at 1, so the fallback -1 matches no bar and a missing one would make the later
    // dismiss do nothing.
    const errorId = queue.getSnapshot().bar?.id ?? -1;
    expect(queue.getSnapshot()).toMatchObject({ bar: { kind: 'error' }, waitingCount: 1 });

    // Fifteen times the info display time: an error bar at the head arms no timer, and the info
    // bar behind it has not started its own.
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
    expect(clock.pendingCount).toBe(0);
  });

  it('runs the action once when acted on and removes the bar', async () => {
    const clock = new FakeScheduler(0);
    const queue = new MessageBarQueue(clock);
    const action = jest.fn();
    queue.showError(errorBar, action);
    const id = queue.getSnapshot().bar?.id ?? -1;
    queue.act(id);
    // The first call already removed the action along with the bar, so this one finds nothing to
    // run.
    queue.act(id);
    // The action starts in a promise callback, not inside act itself, so it has to be let run
    // before the calls are counted.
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

  it('holds the sheet apart from the bars and bounds the bars waiting', () => {
    const queue = new MessageBarQueue(new FakeScheduler(0));
    queue.showError(errorBar, () => undefined);
    // With 16 allowed to wait, 26 info bars push out the ten oldest, "info 0" to "info 9"; the
    // error bar at the head is never the one dropped.
    for (let i = 0; i < MAX_WAITING_BARS + 10; i++) queue.showInfo(`info ${i}`);
    queue.showIosGuide({ title: 't', body: 'b', okLabel: 'OK' });
    const snapshot = queue.getSnapshot();
    expect(snapshot.bar?.kind).toBe('error');
    expect(snapshot.waitingCount).toBe(MAX_WAITING_BARS);
    expect(snapshot.sheet).toMatchObject({ kind: 'iosGuide', title: 't' });
    queue.dismiss(snapshot.sheet?.id ?? -1);
    expect(queue.getSnapshot().sheet).toBeNull();
  });

  it('shows nothing once closed', () => {
    const clock = new FakeScheduler(0);
    const queue = new MessageBarQueue(clock);
    queue.showInfo('a');
    queue.close();
    queue.showInfo('b');
    queue.showError(errorBar, () => undefined);
    expect(queue.getSnapshot()).toEqual({ bar: null, waitingCount: 0, sheet: null });
    expect(clock.pendingCount).toBe(0);
  });
});
