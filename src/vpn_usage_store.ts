import { parseDecimalInteger } from '@/decimal_integer';
import type { SecureStore } from '@/platform/secure_store.types';

const TOTAL_USAGE_SECONDS_KEY = 'vpn_total_usage_seconds';
const SELECTED_LOCATION_ID_KEY = 'vpn_selected_location_id';

let store: SecureStore | null = null;

/** Start-up hands over the app's one secure settings store. */
export function configureVpnUsageStore(secureStore: SecureStore): void {
  store = secureStore;
}

function requireStore(): SecureStore {
  if (store === null) throw new Error('VpnUsageStore used before configureVpnUsageStore');
  return store;
}

/** A stored decimal integer, or 0 for anything that is not one. */
function parseStoredSeconds(text: string | null): number {
  return parseDecimalInteger(text) ?? 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss" under an hour, "hh:mm:ss" from then on; hours grow past two digits. */
function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours === 0 ? minutesAndSeconds : `${twoDigits(hours)}:${minutesAndSeconds}`;
}

/** The connection controller's values that survive a restart, plus their display form. */
export const VpnUsageStore = {
  async loadTotalSeconds(): Promise<number> {
    return parseStoredSeconds(await requireStore().read(TOTAL_USAGE_SECONDS_KEY));
  },

  async saveTotalSeconds(totalSeconds: number): Promise<void> {
    await requireStore().write(TOTAL_USAGE_SECONDS_KEY, String(Math.trunc(totalSeconds)));
  },

  async loadSelectedLocationId(): Promise<string | null> {
    return requireStore().read(SELECTED_LOCATION_ID_KEY);
  },

  async saveSelectedLocationId(locationId: string): Promise<void> {
    await requireStore().write(SELECTED_LOCATION_ID_KEY, locationId);
  },

  formatDuration,
} as const;
