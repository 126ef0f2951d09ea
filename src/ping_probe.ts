import type { BuildSettings } from '@/config/build_settings';
import { type JsonMap, jsonText, type JsonValue } from '@/lib/json';
import { readEndpointMap } from '@/models/vpn_location';
import type { TcpProbe } from '@/platform/tcp_probe.types';

/** A ping costs at most this much: one connect, nothing sent. */
export const PING_CONNECT_TIMEOUT_MS = 4000;

/** A Map, not an object literal: ids like "constructor" must not find Object's members. */
const LOCATION_ID_ALIASES: ReadonlyMap<string, string> = new Map([
  ['nl', 'nl1'],
  ['de', 'de1'],
  ['us', 'us1'],
]);

/** The short country names the user or an old build may have stored become the first node's id. */
export function normalizeLocationId(locationId: string): string {
  return LOCATION_ID_ALIASES.get(locationId.trim().toLowerCase()) ?? locationId;
}

/** Address fragments that identify a country's node inside an endpoint's host name. */
export interface NodeAddressFragments {
  nl: string;
  de: string;
  us: string;
}

/** The fragments the build settings name. */
export function buildNodeAddressFragments(
  settings: Pick<
    BuildSettings,
    'nlNodeAddressFragment' | 'deNodeAddressFragment' | 'usNodeAddressFragment'
  >,
): NodeAddressFragments {
  return {
    nl: settings.nlNodeAddressFragment,
    de: settings.deNodeAddressFragment,
    us: settings.usNodeAddressFragment,
  };
}

/**
 * The endpoint to connect to for a location id: an exact id, then a near id
 * ("nl" for "nl1", "nl2" for "nl1"), then the country's known node address,
 * and the first endpoint when nothing fits.
 */
export function resolveVpnEndpoint(
  endpoints: readonly JsonValue[],
  locationId: string,
  fragments: NodeAddressFragments,
): JsonMap | null {
  // Every element must be a map, also those after the one that will be chosen.
  const maps = endpoints.map(readEndpointMap);
  const first = maps[0];
  if (first === undefined) return null;

  const wantedId = normalizeLocationId(locationId).toLowerCase();
  const chosen = wantedId === '' ? first : (findForId(maps, wantedId, fragments) ?? first);
  // fromEntries defines own members; a compiled spread assigns them, and assigning a
  // reply's "__proto__" key would make its value the copy's prototype.
  return Object.fromEntries(Object.entries(chosen));
}

function findForId(
  endpoints: readonly JsonMap[],
  wantedId: string,
  fragments: NodeAddressFragments,
): JsonMap | undefined {
  const idOf = (endpoint: JsonMap) => jsonText(endpoint['id']).toLowerCase();

  const exact = endpoints.find((endpoint) => idOf(endpoint) === wantedId);
  if (exact) return exact;

  const near = endpoints.find((endpoint) => {
    const id = idOf(endpoint);
    const idWithoutTrailingOne = id.endsWith('1') ? id.slice(0, -1) : id;
    return (
      id === `${wantedId}1` || id.startsWith(wantedId) || wantedId.startsWith(idWithoutTrailingOne)
    );
  });
  if (near) return near;

  const fragment = addressFragmentFor(wantedId, fragments);
  if (fragment === null) return undefined;
  return endpoints.find((endpoint) => jsonText(endpoint['hostname']).includes(fragment));
}

function addressFragmentFor(wantedId: string, fragments: NodeAddressFragments): string | null {
  if (wantedId.startsWith('de')) return fragments.de;
  if (wantedId.startsWith('us')) return fragments.us;
  if (wantedId.startsWith('nl')) return fragments.nl;
  return null;
}

/**
 * The TCP connect time to a node in whole milliseconds, name resolution
 * included; null for an empty host or any failure. Never rejects.
 */
export async function measureTcpPingMs(
  host: string,
  port: number,
  probe: TcpProbe,
): Promise<number | null> {
  const trimmedHost = host.trim();
  if (trimmedHost === '') return null;
  try {
    const openedAfterMs = await probe.connectAndClose(trimmedHost, port, PING_CONNECT_TIMEOUT_MS);
    return Math.floor(openedAfterMs);
  } catch {
    // An unreachable node simply has no ping; the list shows it without one.
    return null;
  }
}
