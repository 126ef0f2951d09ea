import type { BuildSettings } from '@/config/build_settings';
import { isJsonMap, type JsonMap, jsonText, type JsonValue, requireJsonNesting } from '@/lib/json';

/** The node port when the backend names none. */
export const DEFAULT_NODE_PORT = 443;

const UNKNOWN_COUNTRY_FLAG = '🌐';
/** Distance from an ASCII capital to its regional-indicator symbol ("A" → U+1F1E6). */
const REGIONAL_INDICATOR_OFFSET = 127397;
const MAX_CODE_POINT = 0x10ffff;

/** The VPN data's "endpoints" list; absent or null gives null, anything else but a list is malformed. */
export function vpnProfileEndpoints(
  vpnProfile: JsonMap | null | undefined,
): readonly JsonValue[] | null {
  const endpoints = vpnProfile?.['endpoints'];
  if (endpoints === undefined || endpoints === null) return null;
  if (!Array.isArray(endpoints)) throw new TypeError('The VPN data "endpoints" is not a list');
  return endpoints;
}

/**
 * Reads one element of the VPN data's "endpoints" list; anything but a map,
 * and a map nested past the bound of reply values, is malformed data.
 */
export function readEndpointMap(value: JsonValue | undefined): JsonMap {
  if (!isJsonMap(value)) {
    throw new TypeError(`An endpoint entry is not a map (got ${describeJsonType(value)})`);
  }
  requireJsonNesting(value, 'An endpoint entry');
  return value;
}

const MAX_TCP_PORT = 65_535;

/**
 * An endpoint's "port" as an integer (fraction dropped); absent or null gives
 * the default port. Anything that is no TCP port once the fraction is gone
 * (0, negatives, above 65535, a number too large to read, which arrives as
 * Infinity) is malformed data: the engine must never be handed it.
 */
export function readEndpointPort(endpoint: JsonMap): number {
  const port = endpoint['port'];
  if (port === undefined || port === null) return DEFAULT_NODE_PORT;
  if (typeof port !== 'number') {
    throw new TypeError(`An endpoint "port" is not a number (got ${describeJsonType(port)})`);
  }
  const whole = Math.trunc(port);
  if (!(whole >= 1 && whole <= MAX_TCP_PORT)) {
    throw new TypeError(`An endpoint "port" is not a TCP port (got ${String(port)})`);
  }
  return whole;
}

function describeJsonType(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

interface CountryRow {
  keywords: readonly string[];
  defaultId: string;
  nameRu: string;
  nameEn: string;
  countryCode: string;
}

/** Tried in this order, and keywords in their order: "node" must name Germany, not stay unknown. */
const COUNTRY_TABLE: readonly CountryRow[] = [
  {
    keywords: ['nl', 'nether'],
    defaultId: 'nl1',
    nameRu: 'Нидерланды',
    nameEn: 'Netherlands',
    countryCode: 'NL',
  },
  {
    keywords: ['de', 'german', 'eu'],
    defaultId: 'de1',
    nameRu: 'Германия',
    nameEn: 'Germany',
    countryCode: 'DE',
  },
  {
    keywords: ['us', 'usa', 'america'],
    defaultId: 'us1',
    nameRu: 'США',
    nameEn: 'United States',
    countryCode: 'US',
  },
  {
    keywords: ['fi', 'fin'],
    defaultId: 'fi1',
    nameRu: 'Финляндия',
    nameEn: 'Finland',
    countryCode: 'FI',
  },
];

const UNKNOWN_NODE_ID = 'node';
const UNKNOWN_NODE_NAME_RU = 'Сервер VPN';
const UNKNOWN_NODE_NAME_EN = 'VPN server';
const UNKNOWN_COUNTRY_CODE = 'UN';

export interface VpnLocationFields {
  id: string;
  nameRu: string;
  nameEn: string;
  countryCode: string;
  /** Host name or address to ping; null or empty means no ping. */
  host: string | null;
  port: number;
  /** Last measured TCP connect time; null until a measurement succeeds. */
  pingMs: number | null;
}

/** A location the user can choose; a value, never changed in place. */
export class VpnLocation {
  readonly id: string;
  readonly nameRu: string;
  readonly nameEn: string;
  readonly countryCode: string;
  readonly host: string | null;
  readonly port: number;
  readonly pingMs: number | null;

  constructor(fields: VpnLocationFields) {
    this.id = fields.id;
    this.nameRu = fields.nameRu;
    this.nameEn = fields.nameEn;
    this.countryCode = fields.countryCode;
    this.host = fields.host;
    this.port = fields.port;
    this.pingMs = fields.pingMs;
    Object.freeze(this);
  }

  /** A copy with `pingMs` replaced; an absent value keeps the old measurement. */
  copyWith(changes: { pingMs?: number | null } = {}): VpnLocation {
    return new VpnLocation({ ...this, pingMs: changes.pingMs ?? this.pingMs });
  }

  /** The flag of `countryCode`, or a globe when the code is not two characters long. */
  get flagEmoji(): string {
    const characters = Array.from(this.countryCode.toUpperCase());
    if (characters.length !== 2) return UNKNOWN_COUNTRY_FLAG;
    const codePoints = characters.map(
      (character) => (character.codePointAt(0) ?? 0) + REGIONAL_INDICATOR_OFFSET,
    );
    // Only codes from the country table reach here in practice; anything that would
    // leave the Unicode range must not make a list row fail to draw.
    if (codePoints.some((codePoint) => codePoint > MAX_CODE_POINT)) return UNKNOWN_COUNTRY_FLAG;
    return String.fromCodePoint(...codePoints);
  }

  /** One location per endpoint, in backend order; no endpoints gives `defaults`. */
  static fromEndpoints(
    endpoints: readonly JsonValue[] | null | undefined,
    defaults: readonly VpnLocation[],
  ): readonly VpnLocation[] {
    if (!endpoints || endpoints.length === 0) return defaults;
    return endpoints.map((element) => {
      const endpoint = readEndpointMap(element);
      return VpnLocation._fromNodeId(
        jsonText(endpoint['id']),
        jsonText(endpoint['hostname']),
        readEndpointPort(endpoint),
      );
    });
  }

  /** Names a node by the first country keyword found in its id and host name. */
  static _fromNodeId(id: string, hostName: string, port: number): VpnLocation {
    const matchText = `${id.toLowerCase()} ${hostName.toLowerCase()}`;
    const row = COUNTRY_TABLE.find((candidate) =>
      candidate.keywords.some((keyword) => matchText.includes(keyword)),
    );
    if (row) {
      return new VpnLocation({
        id: id === '' ? row.defaultId : id,
        nameRu: row.nameRu,
        nameEn: row.nameEn,
        countryCode: row.countryCode,
        host: hostName,
        port,
        pingMs: null,
      });
    }
    return new VpnLocation({
      id: id === '' ? UNKNOWN_NODE_ID : id,
      nameRu: hostName === '' ? UNKNOWN_NODE_NAME_RU : hostName,
      nameEn: hostName === '' ? UNKNOWN_NODE_NAME_EN : hostName,
      countryCode: UNKNOWN_COUNTRY_CODE,
      host: hostName === '' ? null : hostName,
      port,
      pingMs: null,
    });
  }
}

/** The name to show for a UI language code: Russian for "ru", English otherwise. */
export function vpnLocationDisplayName(location: VpnLocation, languageCode: string): string {
  return languageCode.trim().toLowerCase() === 'ru' ? location.nameRu : location.nameEn;
}

const defaultListsByNodeAddress = new Map<string, readonly VpnLocation[]>();

/**
 * What the user can choose before the backend has named any node: the build's
 * Netherlands node. The same list object for the same address, so a state
 * that still holds the defaults can be told apart from a fetched list.
 */
export function defaultVpnLocations(
  settings: Pick<BuildSettings, 'nlNodeAddress'>,
): readonly VpnLocation[] {
  const known = defaultListsByNodeAddress.get(settings.nlNodeAddress);
  if (known) return known;
  const list: readonly VpnLocation[] = Object.freeze([
    new VpnLocation({
      id: 'nl1',
      nameRu: 'Нидерланды',
      nameEn: 'Netherlands',
      countryCode: 'NL',
      host: settings.nlNodeAddress,
      port: DEFAULT_NODE_PORT,
      pingMs: null,
    }),
  ]);
  defaultListsByNodeAddress.set(settings.nlNodeAddress, list);
  return list;
}
