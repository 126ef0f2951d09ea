import type { AppLocalizations } from '@/l10n/app_localizations';
import { type JsonMap, jsonText, type JsonValue } from '@/lib/json';

/** Entries of a `ruCidrs` value; anything that is not a list counts as none. */
export function ruCidrCount(value: JsonValue | undefined): number {
  return Array.isArray(value) ? value.length : 0;
}

/** What the Advanced tab shows under its heading, decided in this order. */
export type AdvancedTabContent = 'error' | 'loading' | 'details' | 'unavailable';

export function advancedTabContent(
  hasLoadError: boolean,
  vpnProfile: JsonMap | null | undefined,
): AdvancedTabContent {
  if (hasLoadError) return 'error';
  if (!vpnProfile) return 'loading';
  // Exactly this spelling: another case or no protocol means no usable profile.
  return jsonText(vpnProfile['protocol']) === 'trusttunnel' ? 'details' : 'unavailable';
}

/** The detail lines of a usable profile; the second line is the profile's, not the card's. */
export function profileDetailLines(
  vpnProfile: JsonMap,
  l10n: AppLocalizations,
): { protocol: string; modes: string; cidrs: string | null } {
  const cidrs = ruCidrCount(vpnProfile['ruCidrs']);
  return {
    protocol:
      l10n.protocolPrefix + l10n.protocolName + l10n.userInfix + jsonText(vpnProfile['username']),
    modes:
      l10n.routeModePrefix +
      jsonText(vpnProfile['routeMode']) +
      l10n.killSwitchInfix +
      jsonText(vpnProfile['killSwitchMode']),
    cidrs: cidrs > 0 ? l10n.ruCidrPrefix + String(cidrs) + l10n.ruCidrSuffix : null,
  };
}
