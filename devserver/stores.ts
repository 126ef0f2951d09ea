/*
 * Creates the stores over one shared database handle and hands the same clock to those that need
 * the time, so they agree on what "now" is.
 */
import { type AccountStore, createAccountStore } from './account_store';
import type { Clock } from './clock';
import type { Db } from './database';
import { createSubscriptionStore, type SubscriptionStore } from './subscription_store';
import { createTelemetryStore, type TelemetryLimits, type TelemetryStore } from './telemetry_store';
import { createVpnCredentials, type VpnCredentials } from './vpn_credentials';
import { createVpnStore, type VpnStore } from './vpn_store';

export interface Stores {
  accounts: AccountStore;
  subscriptions: SubscriptionStore;
  vpn: VpnStore;
  credentials: VpnCredentials;
  telemetry: TelemetryStore;
}

export function createStores(
  db: Db,
  now: Clock,
  revealTokenTtlMs: number,
  telemetryLimits?: TelemetryLimits,
): Stores {
  // The subscription and telemetry stores prepare their statements while being created, so their
  // tables must already exist in db. An omitted telemetryLimits arrives as undefined, which makes
  // the telemetry store's default parameter apply.
  return {
    accounts: createAccountStore(db, now),
    subscriptions: createSubscriptionStore(db, now),
    vpn: createVpnStore(db),
    credentials: createVpnCredentials(db, now, revealTokenTtlMs),
    telemetry: createTelemetryStore(db, now, telemetryLimits),
  };
}
