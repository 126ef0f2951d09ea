/*
 * Feeds random endpoint lists, location ids and plain texts to the location table, the endpoint
 * resolution and the id normalization. Each property works out from the input alone whether the
 * call must succeed, runs it through a helper that turns a throw into a value, and then checks the
 * result against the input. The generators favour values near the branches of the tested code,
 * with arbitrary JSON mixed in. A fixed case at the end pins down one input whose outcome depends
 * on how the copy is made.
 */
import fc from 'fast-check';

import { buildSettings } from '@/config/build_settings';
import { exceedsJsonNesting, isJsonMap, type JsonMap, jsonText, type JsonValue } from '@/lib/json';
import { DEFAULT_NODE_PORT, defaultVpnLocations, VpnLocation } from '@/models/vpn_location';
import { buildNodeAddressFragments, normalizeLocationId, resolveVpnEndpoint } from '@/ping_probe';
import { fuzzParameters, jsonValueArb, PROPERTY_TIMEOUT_MS } from '@/test_support/generated_input';
import { nestedLists } from '@/test_support/nested_json';

/**
 * Passed to fromEndpoints as its fallback, so an empty list must give back this very object, which
 * toBe compares by identity.
 */
const defaults = defaultVpnLocations(buildSettings);

/*
 * Generated endpoint lists, as the backend may send them, through the location
 * table and the endpoint resolution. The only failure either may have is the
 * type error of malformed data, and only for malformed data.
 */

const fragments = buildNodeAddressFragments(buildSettings);

/** Names of Object's members: a lookup in a plain object would find them. */
const OBJECT_MEMBER_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

/**
 * Some ids reach special branches: "1" loses its trailing 1 in the near-id search and becomes an
 * empty prefix that fits any wanted id, and "node" contains "de", so the table names it Germany.
 * Values that are not text go through jsonText first.
 */
const idArb: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom('nl1', 'de1', 'us1', 'fi1', 'nl', 'de', 'NL1', ' nl1 ', '', '1', 'node'),
  fc.constantFrom(...OBJECT_MEMBER_NAMES),
  fc.string({ maxLength: 6 }),
  fc.integer(),
  fc.boolean(),
  jsonValueArb({ maxDepth: 1 }),
);

/**
 * The first three hosts embed a node address fragment, which the resolution searches for when no
 * id fits. "nether.example" names a country through the host alone, while "plain.example" contains
 * no keyword and leaves the choice to the id.
 */
const hostnameArb: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom(
    `x.${fragments.nl}.example`,
    `${fragments.de}`,
    `node-${fragments.us}`,
    '',
    '  ',
    'nether.example',
    'plain.example',
  ),
  fc.string({ maxLength: 10 }),
  fc.integer(),
  jsonValueArb({ maxDepth: 1 }),
);

/** Ports as JSON may carry them: 1e999 arrives as Infinity. */
const portArb: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom(443, 1, 65_535, 8443.9, 0.5, 0, -1, 65_536, 1e9, Infinity, -Infinity),
  fc.integer({ min: -70_000, max: 70_000 }),
  fc.double({ noNaN: true }),
  fc.constantFrom<JsonValue>(null, '443', true, [443], {}),
);

/**
 * The other generators are asked for a depth of 1 at most. Whether 150 lists are too deep is left
 * to exceedsJsonNesting, so the expectations hold no bound of their own.
 */
const DEEP_VALUE = nestedLists(150);

/**
 * With no required keys, id, hostname and port can each be missing. Maps outweigh other values ten
 * to one, because a single element that is no map makes the whole list fail and would hide the
 * checks on successful results.
 */
const endpointArb: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc
      .record({ id: idArb, hostname: hostnameArb, port: portArb }, { requiredKeys: [] })
      .chain((fields) =>
        fc
          .option(
            fc.oneof(
              fc.constant<[string, JsonValue]>(['extra', DEEP_VALUE]),
              fc.tuple(fc.constantFrom(...OBJECT_MEMBER_NAMES), jsonValueArb({ maxDepth: 1 })),
            ),
            { freq: 8 },
          )
          .map((extra): JsonValue => {
            // Own members, as a parsed reply has them, also for a key such as "__proto__".
            const entries = Object.entries(fields).filter(
              (entry): entry is [string, JsonValue] => entry[1] !== undefined,
            );
            // The extra is null when the option produced nothing. Its key is never id, hostname or
            // port, so it cannot replace a generated field.
            return Object.fromEntries<JsonValue>(extra ? [...entries, extra] : entries);
          }),
      ),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.array(fc.nat())),
  },
);

const endpointsArb = fc.array(endpointArb, { maxLength: 6 });

/**
 * "NL " and " de" become aliases only after trimming and lower-casing, and "fi" has no alias. A
 * single blank is returned as it is, so it is searched for like an id instead of taking the
 * shortcut for an empty one.
 */
const locationIdArb = fc.oneof(
  fc.constantFrom('nl', 'NL ', ' de', 'us', 'fi', 'nl2', 'de9', 'us1', '', ' ', 'Fi1'),
  fc.constantFrom(...OBJECT_MEMBER_NAMES),
  fc.string({ maxLength: 6 }),
);

/**
 * Absent and null count as valid because the reader then uses the default port. Truncation comes
 * before the range check: 8443.9 passes as 8443, 0.5 fails as 0, and Infinity fails the upper
 * bound.
 */
function isTcpPort(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  return typeof value === 'number' && Math.trunc(value) >= 1 && Math.trunc(value) <= 65_535;
}

function isUsableEndpoint(value: JsonValue): boolean {
  return isJsonMap(value) && !exceedsJsonNesting(value) && isTcpPort(value.port);
}

/** The country keywords, in table order: a node of unknown country contains none of them. */
const COUNTRY_KEYWORDS = [
  'nl',
  'nether',
  'de',
  'german',
  'eu',
  'us',
  'usa',
  'america',
  'fi',
  'fin',
];

/**
 * Returns the thrown value, or null when the work finished, so one property can check both
 * outcomes.
 */
function failureOf(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  return null;
}

describe('generated endpoint lists', () => {
  it(
    'the location table reads every usable list and refuses any other with a type error',
    () => {
      fc.assert(
        fc.property(endpointsArb, (endpoints) => {
          // One bad element condemns the whole list, since fromEndpoints throws instead of
          // skipping it.
          const usable = endpoints.every(isUsableEndpoint);
          let locations: readonly VpnLocation[] = [];
          const failure = failureOf(
            () => (locations = VpnLocation.fromEndpoints(endpoints, defaults)),
          );

          if (!usable) {
            expect(failure).toBeInstanceOf(TypeError);
            return;
          }
          expect(failure).toBeNull();
          if (endpoints.length === 0) {
            expect(locations).toBe(defaults);
            return;
          }
          expect(locations).toHaveLength(endpoints.length);
          locations.forEach((location, index) => {
            const endpoint = endpoints[index] as JsonMap;
            const port = endpoint.port as number | null | undefined;
            expect(Object.isFrozen(location)).toBe(true);
            expect(location.port).toBe(
              port === undefined || port === null ? DEFAULT_NODE_PORT : Math.trunc(port),
            );
            expect(['NL', 'DE', 'US', 'FI', 'UN']).toContain(location.countryCode);
            // For an empty id text this compares the location's id with itself and so passes; the
            // next check then requires that a substitute such as "nl1" or "node" was filled in.
            expect(location.id).toBe(jsonText(endpoint.id) || location.id);
            expect(location.id).not.toBe('');
            expect(location.nameEn).not.toBe('');
            expect(location.nameRu).not.toBe('');
            expect(typeof location.flagEmoji).toBe('string');
            const matchText =
              `${jsonText(endpoint.id)} ${jsonText(endpoint.hostname)}`.toLowerCase();
            // The blank between id and host matters: "n" and "l" give "n l", which does not match
            // "nl".
            const named = COUNTRY_KEYWORDS.some((keyword) => matchText.includes(keyword));
            expect(location.countryCode === 'UN').toBe(!named);
          });
        }),
        fuzzParameters(1_000),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'the endpoint resolution gives a copy of one element, the exact id first',
    () => {
      fc.assert(
        fc.property(endpointsArb, locationIdArb, (endpoints, locationId) => {
          let chosen: JsonMap | null = null;
          const failure = failureOf(
            () => (chosen = resolveVpnEndpoint(endpoints, locationId, fragments)),
          );
          // Ports are left out on purpose: the resolution reads elements as maps only, so an
          // endpoint with port 0 can still be chosen.
          const allMaps = endpoints.every(
            (value) => isJsonMap(value) && !exceedsJsonNesting(value),
          );
          if (!allMaps) {
            expect(failure).toBeInstanceOf(TypeError);
            return;
          }
          expect(failure).toBeNull();
          if (endpoints.length === 0) {
            expect(chosen).toBeNull();
            return;
          }
          const result = chosen as JsonMap | null;
          expect(result).not.toBeNull();
          // toContain compares by identity and toContainEqual by content; together they demand a
          // copy of some element.
          expect(endpoints).not.toContain(result);
          expect(endpoints).toContainEqual(result);

          const wanted = normalizeLocationId(locationId).toLowerCase();
          const exact = endpoints.find(
            (endpoint) => jsonText((endpoint as JsonMap).id).toLowerCase() === wanted,
          );
          // When the wanted id is not empty and no id is equal to it, the near-id and address
          // rules decide, and only membership in the list is checked.
          if (wanted === '') expect(result).toEqual(endpoints[0]);
          else if (exact !== undefined) expect(result).toEqual(exact);
        }),
        fuzzParameters(1_000),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    "the id normalization gives an alias's node id, or the text unchanged",
    () => {
      fc.assert(
        fc.property(fc.oneof(locationIdArb, fc.string()), (locationId) => {
          const normalized = normalizeLocationId(locationId);
          expect([locationId, 'nl1', 'de1', 'us1']).toContain(normalized);
        }),
        fuzzParameters(500),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('cases the generated lists found', () => {
  it('the chosen endpoint keeps a "__proto__" key as its own member, not as its prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal written this way would
    // set the prototype and miss the case.
    const endpoints = JSON.parse(
      '[{"id": "nl1", "__proto__": {"hostname": "elsewhere.example", "port": 1}}]',
    ) as JsonValue[];
    const chosen = resolveVpnEndpoint(endpoints, 'nl1', fragments);
    expect(chosen).toEqual(endpoints[0]);
    expect(Object.getPrototypeOf(chosen)).toBe(Object.prototype);
    // Had the key been assigned while copying, this lookup would find the nested host name through
    // the prototype.
    expect(chosen?.hostname).toBeUndefined();
  });
});
