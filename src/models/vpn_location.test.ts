/*
 * Pins down how backend endpoints become VPN locations, and how a location is copied, flagged and
 * named. Endpoints go in as raw JSON values, so the tables cover missing, mistyped, out-of-range
 * and very deeply nested fields as well as ordinary ones. Bad values must surface as a TypeError,
 * while a missing or empty list falls back to the default locations. The later groups work on
 * locations built directly, without any endpoint.
 */
import { buildSettings } from '@/config/build_settings';
import { type JsonValue, MAX_JSON_NESTING } from '@/lib/json';
import { defaultVpnLocations, VpnLocation, vpnLocationDisplayName } from '@/models/vpn_location';
import { nestedLists, STACK_BREAKING_DEPTH } from '@/test_support/nested_json';

/**
 * One list for the whole file, so that the fallback can be compared by identity.
 */
const defaults = defaultVpnLocations(buildSettings);

type Expected = Pick<VpnLocation, 'id' | 'nameRu' | 'nameEn' | 'countryCode' | 'host' | 'port'>;

describe('VpnLocation.fromEndpoints', () => {
  // The country is expected from pieces of text in the id or the host, and the host wins when they
  // disagree: id "us1" on "vpn-nl.example" keeps its id but is named Netherlands with code NL.
  // With no id, the country supplies one, such as "nl1" for a host containing "nether". A host
  // that matches nothing becomes the name itself, under the code UN.
  it.each<[string, JsonValue, Expected]>([
    [
      'a German id without host',
      { id: 'de2', hostname: '' },
      { id: 'de2', nameRu: 'Германия', nameEn: 'Germany', countryCode: 'DE', host: '', port: 443 },
    ],
    [
      'no id and a host with "nether"',
      { id: '', hostname: 'my.nether.host', port: 8443 },
      {
        id: 'nl1',
        nameRu: 'Нидерланды',
        nameEn: 'Netherlands',
        countryCode: 'NL',
        host: 'my.nether.host',
        port: 8443,
      },
    ],
    [
      'a US id on a host that contains "nl"',
      { id: 'us1', hostname: 'vpn-nl.example' },
      {
        id: 'us1',
        nameRu: 'Нидерланды',
        nameEn: 'Netherlands',
        countryCode: 'NL',
        host: 'vpn-nl.example',
        port: 443,
      },
    ],
    [
      'an id with "de" inside a word',
      { id: 'node7', hostname: '10.0.0.7' },
      {
        id: 'node7',
        nameRu: 'Германия',
        nameEn: 'Germany',
        countryCode: 'DE',
        host: '10.0.0.7',
        port: 443,
      },
    ],
    [
      'a host with "eu"',
      { id: 'x', hostname: 'EU-West.example' },
      {
        id: 'x',
        nameRu: 'Германия',
        nameEn: 'Germany',
        countryCode: 'DE',
        host: 'EU-West.example',
        port: 443,
      },
    ],
    [
      'no id and "america"',
      { hostname: 'south-america.example' },
      {
        id: 'us1',
        nameRu: 'США',
        nameEn: 'United States',
        countryCode: 'US',
        host: 'south-america.example',
        port: 443,
      },
    ],
    [
      'a Finnish id, fractional port',
      { id: 'fi3', hostname: '', port: 51820.9 },
      {
        id: 'fi3',
        nameRu: 'Финляндия',
        nameEn: 'Finland',
        countryCode: 'FI',
        host: '',
        port: 51820,
      },
    ],
    [
      'nothing known',
      { id: '', hostname: '' },
      {
        id: 'node',
        nameRu: 'Сервер VPN',
        nameEn: 'VPN server',
        countryCode: 'UN',
        host: null,
        port: 443,
      },
    ],
    [
      'an unknown host, numeric id',
      { id: 7, hostname: '203.0.113.99', port: null },
      {
        id: '7',
        nameRu: '203.0.113.99',
        nameEn: '203.0.113.99',
        countryCode: 'UN',
        host: '203.0.113.99',
        port: 443,
      },
    ],
  ])('names %s', (_label, endpoint, expected) => {
    const [location] = VpnLocation.fromEndpoints([endpoint], defaults);
    expect(location).toMatchObject({ ...expected, pingMs: null });
  });

  // Every plain object inherits these names, so a country lookup keyed by id on such an object
  // would find a built-in member instead of nothing. They must come out like any other unknown id.
  it.each(['constructor', '__proto__', 'toString'])('names a node with the id %j', (id) => {
    const [location] = VpnLocation.fromEndpoints([{ id, hostname: '' }], defaults);
    expect(location).toMatchObject({ id, nameEn: 'VPN server', countryCode: 'UN', host: null });
  });

  it('keeps backend order, one location per endpoint', () => {
    const locations = VpnLocation.fromEndpoints(
      [{ id: 'us1' }, { id: 'nl1' }, { id: 'us1' }],
      defaults,
    );
    // The repeated "us1" stays: endpoints are neither sorted nor merged by id.
    expect(locations.map((location) => location.id)).toEqual(['us1', 'nl1', 'us1']);
  });

  it.each([[null], [undefined], [[]]])('gives the default list for %j', (endpoints) => {
    // Compares identity, so the very list passed in must come back and not a copy of it.
    expect(VpnLocation.fromEndpoints(endpoints, defaults)).toBe(defaults);
  });

  it.each<[string, JsonValue[]]>([
    ['an element that is not a map', [{ id: 'nl1' }, 'de1']],
    ['a "port" that is not a number', [{ id: 'nl1', port: '443' }]],
    ['an "id" nested past the bound', [{ id: nestedLists(MAX_JSON_NESTING) }]],
    [
      'a "hostname" that would overflow the stack',
      [{ hostname: nestedLists(STACK_BREAKING_DEPTH) }],
    ],
  ])('fails with a type error on %s', (_label, endpoints) => {
    // The error type matters for the deepest case: running out of stack would raise a RangeError,
    // so a TypeError shows that the depth was stopped by a check.
    expect(() => VpnLocation.fromEndpoints(endpoints, defaults)).toThrow(TypeError);
  });

  // The first value parses to Infinity, since 1e999 is beyond the range of a double. The value 0.9
  // is above zero but becomes 0 once its fraction is dropped, so it is refused too.
  it.each<[string, number]>([
    ['too large to read', JSON.parse('1e999') as number],
    ['negative', -443],
    ['zero', 0],
    ['below one once its fraction is dropped', 0.9],
    ['above 65535', 65_536],
  ])('fails with a type error on a "port" %s', (_label, port) => {
    const read = () => VpnLocation.fromEndpoints([{ id: 'nl1', port }], defaults);
    expect(read).toThrow(TypeError);
    // The message quotes the port as received, before its fraction is dropped: 0.9 is reported as
    // 0.9, not as 0.
    expect(read).toThrow(`An endpoint "port" is not a TCP port (got ${String(port)})`);
  });

  // Both ends of the range are accepted, and the limit applies to the whole part: 65535.5 becomes
  // 65535 and passes, although the raw number is above the maximum.
  it.each([
    [1, 1],
    [65_535, 65_535],
    [65_535.5, 65_535],
  ])('reads the port %j as %j', (port, expected) => {
    expect(VpnLocation.fromEndpoints([{ id: 'nl1', port }], defaults)[0]?.port).toBe(expected);
  });

  it('reads an endpoint nested up to the bound', () => {
    const [location] = VpnLocation.fromEndpoints(
      [{ id: nestedLists(MAX_JSON_NESTING - 1) }],
      defaults,
    );
    // A list given as an id is turned into its text, here a 1 inside one pair of brackets fewer
    // than the bound. One more level is the failing case in the table of type errors.
    expect(location?.id).toBe(
      `${'['.repeat(MAX_JSON_NESTING - 1)}1${']'.repeat(MAX_JSON_NESTING - 1)}`,
    );
  });
});

describe('defaultVpnLocations', () => {
  it('is the Netherlands node alone', () => {
    expect(defaults).toHaveLength(1);
    expect(defaults[0]).toMatchObject({
      id: 'nl1',
      nameRu: 'Нидерланды',
      nameEn: 'Netherlands',
      countryCode: 'NL',
      host: buildSettings.nlNodeAddress,
      port: 443,
      pingMs: null,
    });
  });
});

function withCountry(countryCode: string): VpnLocation {
  return new VpnLocation({
    id: 'x',
    nameRu: 'x',
    nameEn: 'x',
    countryCode,
    host: null,
    port: 443,
    pingMs: null,
  });
}

// A flag emoji is a pair of regional indicator symbols, one for each letter of a two-letter code,
// so codes of any other length get the globe. Lower case gives the same flag, and UN, the code of
// unrecognised nodes, has a flag of its own.
describe('flagEmoji', () => {
  it.each([
    ['NL', '🇳🇱'],
    ['nl', '🇳🇱'],
    ['UN', '🇺🇳'],
    ['N', '🌐'],
    ['NLD', '🌐'],
    ['', '🌐'],
  ])('of %j is %s', (countryCode, flag) => {
    expect(withCountry(countryCode).flagEmoji).toBe(flag);
  });
});

describe('copyWith', () => {
  // Shared by the tests below, which is sound only because copyWith returns a new location: after
  // the copy with 7 is made, this one must still hold 42.
  const measured = withCountry('NL').copyWith({ pingMs: 42 });

  it('replaces the ping and keeps everything else', () => {
    expect(measured).toMatchObject({ id: 'x', countryCode: 'NL', port: 443, pingMs: 42 });
    expect(measured.copyWith({ pingMs: 7 }).pingMs).toBe(7);
  });

  // Null counts as "not given" here, so copyWith cannot reset a measured ping to null.
  it.each([[{}], [{ pingMs: null }]])('keeps the old ping when given %j', (changes) => {
    expect(measured.copyWith(changes).pingMs).toBe(42);
  });

  it('never changes the original', () => {
    const original = withCountry('NL');
    original.copyWith({ pingMs: 5 });
    expect(original.pingMs).toBeNull();
    expect(Object.isFrozen(original)).toBe(true);
  });
});

describe('vpnLocationDisplayName', () => {
  const netherlands = VpnLocation._fromNodeId('nl1', '', 443);
  // Only "ru" selects the Russian name; the other codes tried here, German included, fall back to
  // the English one.
  it.each([
    ['ru', 'Нидерланды'],
    ['en', 'Netherlands'],
    ['de', 'Netherlands'],
    ['', 'Netherlands'],
  ])('for %j is %s', (languageCode, name) => {
    expect(vpnLocationDisplayName(netherlands, languageCode)).toBe(name);
  });
});
