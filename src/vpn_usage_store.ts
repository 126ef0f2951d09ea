import { parseDecimalInteger } from '@/lib/decimal_integer';
import type { SecureStore } from '@/platform/secure_store.types';

const TOTAL_USAGE_SECONDS_KEY = 'vpn_total_usage_seconds';
const SELECTED_LOCATION_ID_KEY = 'vpn_selected_location_id';

/** A stored decimal integer, or 0 for anything that is not one. */
function parseStoredSeconds(text: string | null): number {
  return parseDecimalInteger(text) ?? 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss" under an hour, "hh:mm:ss" from then on; hours grow past two digits. */
export function formatDuration(seconds: number): string {
  // Stryker disable next-line EqualityOperator: zero floors to zero either way
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours === 0 ? minutesAndSeconds : `${twoDigits(hours)}:${minutesAndSeconds}`;
}

/** The connection controller's values that survive a restart. */
export interface VpnUsageStorage {
  loadTotalSeconds(): Promise<number>;
  saveTotalSeconds(totalSeconds: number): Promise<void>;
  loadSelectedLocationId(): Promise<string | null>;
  saveSelectedLocationId(locationId: string): Promise<void>;
}

/** The usage values kept in the app's one secure settings store. */
export function createVpnUsageStore(store: SecureStore): VpnUsageStorage {
  return {
    async loadTotalSeconds() {
      return parseStoredSeconds(await store.read(TOTAL_USAGE_SECONDS_KEY));
    },
    async saveTotalSeconds(totalSeconds) {
      await store.write(TOTAL_USAGE_SECONDS_KEY, String(Math.trunc(totalSeconds)));
    },
    loadSelectedLocationId() {
      return store.read(SELECTED_LOCATION_ID_KEY);
    },
    async saveSelectedLocationId(locationId) {
      await store.write(SELECTED_LOCATION_ID_KEY, locationId);
    },
  };
}
