import type { JsonValue } from '@/json';
import { buildNodeAddressFragments, resolveVpnEndpoint } from '@/ping_probe';

const fragments = buildNodeAddressFragments();

describe('cases the generated lists found', () => {
  it('the chosen endpoint keeps a "__proto__" key as its own member, not as its prototype', () => {
    const endpoints = JSON.parse(
      '[{"id": "nl1", "__proto__": {"hostname": "elsewhere.example", "port": 1}}]',
    ) as JsonValue[];
    const chosen = resolveVpnEndpoint(endpoints, 'nl1', fragments);
    expect(chosen).toEqual(endpoints[0]);
    expect(Object.getPrototypeOf(chosen)).toBe(Object.prototype);
    expect(chosen?.hostname).toBeUndefined();
  });
});
