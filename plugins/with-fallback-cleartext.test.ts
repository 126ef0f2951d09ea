/*
 * Checks the generated XML as text, without running a prebuild.
 */
import { networkSecurityConfig } from './with-fallback-cleartext';

describe('network security config', () => {
  it('allows cleartext for the fallback host only', () => {
    const xml = networkSecurityConfig('203.0.113.10');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">203\.0\.113\.10<\/domain>\s*<\/domain-config>/,
    );
    // The domain block accounts for the single match, so a second opening anywhere fails here.
    expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
  });
});
