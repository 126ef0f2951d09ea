/*
 * Keeps VPN accounts and preferences in two database tables, looked up by user id. The statements
 * are prepared once, when the store is created, and its methods share them, turning snake_case
 * columns into camelCase fields. An account insert gives way to a row already there, while saved
 * preferences replace the earlier ones.
 */
import type { Db } from './database';
import {
  DEFAULT_VPN_PREFERENCES,
  type KillSwitchMode,
  type RouteMode,
  type VpnPreferences,
} from './vpn_preferences';

export type VpnProtocolName = 'trusttunnel';

export interface VpnAccount {
  username: string;
  protocol: VpnProtocolName;
}

export interface VpnStore {
  findAccount(userId: number): VpnAccount | undefined;
  insertAccountIfMissing(userId: number, account: VpnAccount): void;
  /** Accounts that never saved preferences get the defaults. */
  preferences(userId: number): VpnPreferences;
  savePreferences(userId: number, preferences: VpnPreferences): void;
}

export function createVpnStore(db: Db): VpnStore {
  const selectAccount = db.prepare<[number], { username: string; protocol: string }>(
    'SELECT username, protocol FROM vpn_accounts WHERE user_id = ?',
  );
  // A row that would break a uniqueness rule is skipped without an error: the existing username
  // and protocol stay, and the caller is not told.
  const insertAccount = db.prepare<[number, string, string]>(
    'INSERT OR IGNORE INTO vpn_accounts (user_id, username, protocol) VALUES (?, ?, ?)',
  );
  const selectPreferences = db.prepare<
    [number],
    { route_mode: RouteMode; kill_switch_mode: KillSwitchMode }
  >('SELECT route_mode, kill_switch_mode FROM vpn_preferences WHERE user_id = ?');
  // One statement serves the first save and later ones. On a second save for the same user_id the
  // insert becomes an update, and "excluded" names the values just offered.
  const upsertPreferences = db.prepare<[number, string, string]>(
    `INSERT INTO vpn_preferences (user_id, route_mode, kill_switch_mode) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET
       route_mode = excluded.route_mode, kill_switch_mode = excluded.kill_switch_mode`,
  );

  return {
    findAccount(userId) {
      const row = selectAccount.get(userId);
      // Only one protocol is provisioned; the column leaves room for more.
      return row === undefined ? undefined : { username: row.username, protocol: 'trusttunnel' };
    },
    insertAccountIfMissing(userId, account) {
      insertAccount.run(userId, account.username, account.protocol);
    },
    preferences(userId) {
      const row = selectPreferences.get(userId);
      // This is the shared default object itself, not a copy, so callers must not change the
      // result in place.
      if (row === undefined) return DEFAULT_VPN_PREFERENCES;
      return { routeMode: row.route_mode, killSwitchMode: row.kill_switch_mode };
    },
    savePreferences(userId, preferences) {
      upsertPreferences.run(userId, preferences.routeMode, preferences.killSwitchMode);
    },
  };
}
