/*
 * Checks the snapshot contract of the store: a visible change swaps in a new frozen record and
 * calls listeners once, while silent, empty or late changes call nobody. Each case builds its own
 * store, so no state carries over, and compares snapshots by identity because an unchanged record
 * must stay the same object.
 */
import { buildSettings } from '@/config/build_settings';
import { defaultVpnLocations } from '@/models/vpn_location';

import { initialHomeScreenState } from './home_state';
import { HomeStore } from './home_store';

describe('HomeStore', () => {
  it('gives one new frozen snapshot and one notification per change', () => {
    const store = new HomeStore(initialHomeScreenState(0, defaultVpnLocations(buildSettings)));
    const listener = jest.fn();
    store.subscribe(listener);
    const before = store.getSnapshot();
    store.apply({ sessionSeconds: 1, totalUsageSeconds: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).not.toBe(before);
    expect(Object.isFrozen(store.getSnapshot())).toBe(true);
    expect(before.sessionSeconds).toBe(0);
  });

  it('notifies nobody for silent changes or a patch that changes nothing', () => {
    const store = new HomeStore(initialHomeScreenState(0, defaultVpnLocations(buildSettings)));
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    store.applySilently({ healthFailCount: 2 });
    expect(store.getSnapshot().healthFailCount).toBe(2);
    const same = store.getSnapshot();
    // Both fields already hold these values, 2 from the silent change above and false from the
    // starting record, so no new snapshot is built.
    store.apply({ healthFailCount: 2, tunnelConnected: false });
    expect(store.getSnapshot()).toBe(same);
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
    // This patch does change the record, so only the unsubscribe explains the listener's silence.
    store.apply({ connectBusy: true });
    expect(listener).not.toHaveBeenCalled();
    expect(store.listenerCount).toBe(0);
  });

  it('changes nothing once ended', () => {
    const store = new HomeStore(initialHomeScreenState(0, defaultVpnLocations(buildSettings)));
    const listener = jest.fn();
    store.subscribe(listener);
    store.end();
    const last = store.getSnapshot();
    store.apply({ connectBusy: true });
    store.applySilently({ healthFailCount: 1 });
    expect(store.getSnapshot()).toBe(last);
    expect(listener).not.toHaveBeenCalled();
    expect(store.isShown).toBe(false);
  });
});
