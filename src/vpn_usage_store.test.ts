/*
 * Checks how usage seconds and the chosen location are kept in the secure store, and how seconds
 * become display text. The stored-value tests install fake services afresh for each case and
 * uninstall them afterwards, so no saved value leaks into the next. They either plant raw text in
 * the fake's values and load it, or save and inspect the raw text.
 */
import { VpnUsageStore } from '@/main/entry_points';
import type { FakeSecureStore } from '@/platform/fakes/fake_secure_store';
import { installFakeAppServices } from '@/test_support/fake_app_services';

// Runs first: the services are installed by the tests after it.
describe('before start-up installed the services', () => {
  it('refuses to read or write', async () => {
    await expect(VpnUsageStore.loadTotalSeconds()).rejects.toThrow(
      'VpnUsageStore.loadTotalSeconds was used before the app services were installed',
    );
    await expect(VpnUsageStore.saveTotalSeconds(1)).rejects.toThrow(
      'VpnUsageStore.saveTotalSeconds was used before the app services were installed',
    );
  });
});

describe('formatDuration', () => {
  // Negative input is clamped to zero before the split, and 3725 divides into 1 hour, 2 minutes
  // and 5 seconds.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [3_599, '59:59'],
    [3_600, '01:00:00'],
    [3_725, '01:02:05'],
    [360_000, '100:00:00'],
    [-1, '00:00'],
    [-3_725, '00:00'],
  ])('%d s is %s', (seconds, text) => {
    expect(VpnUsageStore.formatDuration(seconds)).toBe(text);
  });
});

describe('stored values', () => {
  let store: FakeSecureStore;
  let uninstall: () => void;
  beforeEach(() => {
    const installed = installFakeAppServices();
    store = installed.platform.secureStore;
    uninstall = installed.uninstall;
  });
  afterEach(() => uninstall());

  // The whole text must be an integer: "12a" gives 0, not the 12 that parseInt would find.
  // Surrounding whitespace and a sign are accepted.
  it.each<[string | null, number]>([
    [null, 0],
    ['42', 42],
    ['12a', 0],
    ['1e3', 0],
    ['1.5', 0],
    ['', 0],
    [' 5', 5],
    ['5\n', 5],
    ['+7', 7],
    ['-5', -5],
    ['99999999999999999999', 0],
  ])('reads the total %j as %d', async (stored, seconds) => {
    if (stored !== null) store.values.set('vpn_total_usage_seconds', stored);
    expect(await VpnUsageStore.loadTotalSeconds()).toBe(seconds);
  });

  it('writes the total as decimal text under its key', async () => {
    await VpnUsageStore.saveTotalSeconds(3_725);
    expect(store.values.get('vpn_total_usage_seconds')).toBe('3725');
    expect(await VpnUsageStore.loadTotalSeconds()).toBe(3_725);
  });

  it('gives back the location id exactly as saved, and null before any save', async () => {
    expect(await VpnUsageStore.loadSelectedLocationId()).toBeNull();
    // The spaces and the capital letter would expose any trimming or case folding.
    await VpnUsageStore.saveSelectedLocationId(' De2 ');
    expect(store.values.get('vpn_selected_location_id')).toBe(' De2 ');
    expect(await VpnUsageStore.loadSelectedLocationId()).toBe(' De2 ');
  });

  it('lets store failures through', async () => {
    // Unlike malformed text, a failed read must not turn into 0.
    store.failReads = new Error('keystore locked');
    store.failWrites = new Error('keystore full');
    await expect(VpnUsageStore.loadTotalSeconds()).rejects.toThrow('keystore locked');
    await expect(VpnUsageStore.saveSelectedLocationId('nl1')).rejects.toThrow('keystore full');
  });
});
