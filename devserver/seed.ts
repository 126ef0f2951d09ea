/*
 * Fills the stores with three demo accounts in different subscription states and returns their
 * logins. Each blueprint is handled in turn, user first, because the user's id keys the
 * subscription and VPN rows. It can run again on a kept database, since existing users are looked
 * up by e-mail and the other rows are inserted only if missing.
 */
import type { AccountStore } from './account_store';
import type { Clock } from './clock';
import { hashPassword, verifyPassword } from './secrets';
import type { SubscriptionStore } from './subscription_store';
import type { VpnStore } from './vpn_store';

const DAY_MS = 24 * 60 * 60 * 1000;
const PLAN_NAME = 'Orvane VPN · 1 месяц';
const PERIOD_DAYS = 30;

export type SeededAccountKind = 'active' | 'expired' | 'noVpn';

/**
 * Holds the password in clear text for display; the account store receives only its hash.
 */
export interface SeededAccount {
  kind: SeededAccountKind;
  email: string;
  password: string;
}

interface AccountBlueprint {
  kind: SeededAccountKind;
  email: string;
  /**
   * Counted from the moment of seeding; a negative value means the period is already over. With -3
   * the end lies 259,200,000 ms before now.
   */
  endsInDays: number;
  autoRenewCancelled: boolean;
  vpnUsername: string | undefined;
}

const BLUEPRINTS: readonly AccountBlueprint[] = [
  {
    kind: 'active',
    email: 'demo@orvane.test',
    endsInDays: PERIOD_DAYS,
    autoRenewCancelled: false,
    vpnUsername: 'demo-vpn',
  },
  {
    kind: 'expired',
    email: 'expired@orvane.test',
    endsInDays: -3,
    // Cancelled renewal is what lets it lapse instead of renewing.
    autoRenewCancelled: true,
    vpnUsername: 'expired-vpn',
  },
  {
    kind: 'noVpn',
    email: 'novpn@orvane.test',
    endsInDays: PERIOD_DAYS,
    autoRenewCancelled: false,
    vpnUsername: undefined,
  },
];

export interface SeedStores {
  accounts: AccountStore;
  subscriptions: SubscriptionStore;
  vpn: VpnStore;
}

/**
 * Creates the demo accounts where missing. On a kept database the rows and
 * whatever the user changed stay; only the password follows the current
 * setting, so the printed one always works.
 */
export async function seedDemoAccounts(
  stores: SeedStores,
  password: string,
  now: Clock,
): Promise<SeededAccount[]> {
  for (const blueprint of BLUEPRINTS) {
    const existing = stores.accounts.findUserByEmail(blueprint.email);
    let userId: number;
    if (existing === undefined) {
      userId = stores.accounts.insertUser(blueprint.email, await hashPassword(password));
    } else {
      userId = existing.id;
      // Each hash has its own random salt, so two hashes of one password differ and cannot be
      // compared. Verifying with the stored salt shows whether the row needs an update.
      if (!(await verifyPassword(password, existing.password))) {
        stores.accounts.updatePassword(userId, await hashPassword(password));
      }
    }
    stores.subscriptions.insertIfMissing(userId, {
      planName: PLAN_NAME,
      periodDays: PERIOD_DAYS,
      endsAtMs: now() + blueprint.endsInDays * DAY_MS,
      autoRenewCancelled: blueprint.autoRenewCancelled,
    });
    // The 'noVpn' account stops here, with a subscription but no VPN credentials.
    if (blueprint.vpnUsername !== undefined) {
      stores.vpn.insertAccountIfMissing(userId, {
        username: blueprint.vpnUsername,
        protocol: 'trusttunnel',
      });
    }
  }
  return BLUEPRINTS.map(({ kind, email }) => ({ kind, email, password }));
}
