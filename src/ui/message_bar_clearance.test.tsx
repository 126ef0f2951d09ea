/*
 * Runs two overlapping reports through one area, recording the value a subscriber reads at each
 * notification.
 */
import { MessageBarArea } from '@/ui/message_bar_clearance';

describe('the area a message bar takes', () => {
  it('follows the bar that reported last; an earlier bar withdrawing late changes nothing', () => {
    const area = new MessageBarArea();
    const seen: (number | null)[] = [];
    area.subscribe(() => seen.push(area.getSnapshot()));

    const withdrawFirst = area.report(480);
    const withdrawSecond = area.report(420);
    withdrawFirst();
    expect(area.getSnapshot()).toBe(420);
    withdrawSecond();
    // The reporter is already null, so this call returns early and `seen` gets no second null.
    withdrawSecond();
    expect(area.getSnapshot()).toBeNull();
    expect(seen).toEqual([480, 420, null]);
  });
});
