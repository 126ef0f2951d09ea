// Android refuses plain HTTP by default. The backend's direct-address fallback
// only speaks plain HTTP, so a release build allows cleartext for that one host
// and for nothing else.
const { withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');
const fs = require('fs');
const path = require('path');

// The same default as `directFallbackApiBase` in src/config/build_settings.ts:
// the fallback lives on the NL node's address unless its base is set outright.
// Plugins run in plain Node, so the rule is restated here rather than imported.
function fallbackHost() {
  const nodeAddress = process.env.EXPO_PUBLIC_NL_NODE_ADDRESS || '203.0.113.10';
  const base = process.env.EXPO_PUBLIC_DIRECT_FALLBACK_API_BASE || `http://${nodeAddress}:3001`;
  return new URL(base).hostname;
}

// Debug builds load their JavaScript from the development server over plain
// HTTP, wherever the computer is. The template allows that with
// usesCleartextTraffic in the debug manifests, which Android ignores once a
// network security config exists, so those source sets get their own.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

const DEBUG_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function networkSecurityConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

function withFallbackCleartext(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const sources = path.join(cfg.modRequest.platformProjectRoot, 'app/src');
      const write = (sourceSet, xml) => {
        const dir = path.join(sources, sourceSet, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), xml);
      };
      write('main', networkSecurityConfig(fallbackHost()));
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        if (fs.existsSync(path.join(sources, sourceSet))) {
          write(sourceSet, DEBUG_NETWORK_SECURITY_CONFIG);
        }
      }
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      delete app.$['android:usesCleartextTraffic'];
    }
    return cfg;
  });
}

module.exports = withFallbackCleartext;
