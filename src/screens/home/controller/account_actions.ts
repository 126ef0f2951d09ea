import type { AppLocalizations } from '@/l10n/app_localizations';
import { mapUiError } from '@/ui/ui_error';

import type { HomeScope } from './home_scope';
import { showInfo } from './message_bar_requests';
import { formatSubscriptionDate, isTrueFlag } from './settings_texts';

/*
 * The settings pane's account actions and the technical page's save, on the
 * main screen's store. The UI hands in what only it can do: ask the user,
 * open a link, replace the page.
 */

/** Asks whether to turn auto-renewal off; dismissing the question answers no. */
export type ConfirmRenewalCancel = (endDateText: string) => Promise<boolean>;

export async function cancelSubscriptionRenewal(
  scope: HomeScope,
  confirm: ConfirmRenewalCancel,
): Promise<void> {
  const { store } = scope;
  const { subscriptionProfile, cancellingRenewal } = store.getSnapshot();
  if (!isTrueFlag(subscriptionProfile, 'canCancelRenewal') || cancellingRenewal) return;
  const endDateText = formatSubscriptionDate(subscriptionProfile);
  const confirmed = await confirm(endDateText);
  if (!confirmed || !store.isShown) return;
  // A second flow may have started while this dialog was open (a double tap that opened two).
  if (store.getSnapshot().cancellingRenewal) return;

  store.apply({ cancellingRenewal: true });
  try {
    const confirmation = await scope.deps.api.cancelSubscriptionRenewal();
    if (!store.isShown) return;
    showInfo(scope, confirmation);
    await scope.ops.load();
  } catch (failure) {
    if (!store.isShown) return;
    store.apply({ loadError: mapUiError(failure) });
  } finally {
    store.apply({ cancellingRenewal: false });
  }
}

/**
 * Signs out: the telemetry identity goes, the backend is told, the token is
 * deleted, and the sign-in page replaces the main screen. The tunnel keeps running.
 */
export async function logout(scope: HomeScope, openSignIn: () => void): Promise<void> {
  scope.deps.telemetry.clearUserId();
  try {
    await scope.deps.api.logout();
  } catch {
    // logout already ignores the backend's answer; a store that cannot delete the
    // token must still not keep the user on a screen they asked to leave.
  }
  if (scope.store.isShown) openSignIn();
}

/** Opens the address with the platform's default handler; reports only a failure. */
export async function openUrl(
  scope: HomeScope,
  url: string,
  l10n: AppLocalizations,
  open: (url: string) => Promise<boolean>,
): Promise<void> {
  if (!isParsableUrl(url)) {
    showInfo(scope, l10n.couldNotOpenLink);
    return;
  }
  let opened: boolean;
  try {
    opened = await open(url);
  } catch {
    // An opener that throws failed as surely as one that says so.
    opened = false;
  }
  if (!opened) showInfo(scope, l10n.couldNotOpenLink);
}

function isParsableUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** Where a failed save is written; nothing of it reaches the user. */
export type SaveFailureLog = (line: string) => void;

// The console is the device log (logcat on Android, the browser console on the web).
const deviceLog: SaveFailureLog = (line) => console.warn(line);

/**
 * Stores the two modes on the backend, then records it, says so and reloads
 * so the page shows the backend's values. A failure ends the save quietly.
 */
export async function savePrefs(
  scope: HomeScope,
  routeMode: string,
  killSwitchMode: string,
  log: SaveFailureLog = deviceLog,
): Promise<void> {
  const l10n = scope.deps.catalogue();
  try {
    await scope.deps.api.putVpnPreferences(routeMode, killSwitchMode);
  } catch (failure) {
    log(`VPN preferences were not saved: ${String(failure)}`);
    return;
  }
  if (!scope.store.isShown) return;
  scope.deps.telemetry.track('vpn_prefs_saved', {
    route_mode: routeMode,
    kill_switch: killSwitchMode,
  });
  showInfo(scope, l10n.saved);
  await scope.ops.load();
}
