/**
 * Values fixed when the app is built. Each comes from an `EXPO_PUBLIC_*`
 * variable, which the bundler inlines, so every read must name the variable
 * literally. Settings stay text here; their users parse them.
 */

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

const PRODUCTION_API_HOST = text(
  process.env.EXPO_PUBLIC_PRODUCTION_API_HOST as string | undefined,
  'api.orvanevpn.com',
);
const NL_NODE_ADDRESS = text(
  process.env.EXPO_PUBLIC_NL_NODE_ADDRESS as string | undefined,
  '203.0.113.10',
);

export interface BuildSettings {
  /** Base URL of the account backend. */
  apiBase: string;
  /** Host name of the production backend; a base containing it gets the fallback as its alternate. */
  productionApiHost: string;
  /** The production API base (the alternate of the direct-address fallback). */
  productionApiBase: string;
  /** Plain-HTTP base on the node's own address, used when the production host fails. */
  directFallbackApiBase: string;

  telemetryEndpoint: string;
  telemetrySampleRate: string;
  telemetryHealthEvery: string;
  telemetryVerbose: boolean;
  telemetryBackgroundDebounceSec: string;

  newsLinkUrl: string;

  /** Address of the default Netherlands node. */
  nlNodeAddress: string;
  /** Address fragments that identify the nodes in a host name. */
  nlNodeAddressFragment: string;
  deNodeAddressFragment: string;
  usNodeAddressFragment: string;

  /** Hosts of the two default health-check URLs. */
  healthCheck204Host: string;
  healthCheckTraceHost: string;

  /** Web build only: the dev server's TCP probe helper. */
  devTcpProbeUrl: string;
  /** Web build only: where the simulated engine checks VPN credentials. */
  simulatedNodeAuthUrl: string;
}

const productionApiBase = `https://${PRODUCTION_API_HOST}/api-proxy`;

export const buildSettings: BuildSettings = {
  apiBase: text(process.env.EXPO_PUBLIC_API_BASE as string | undefined, productionApiBase),
  productionApiHost: PRODUCTION_API_HOST,
  productionApiBase: text(
    process.env.EXPO_PUBLIC_PRODUCTION_API_BASE as string | undefined,
    productionApiBase,
  ),
  directFallbackApiBase: text(
    process.env.EXPO_PUBLIC_DIRECT_FALLBACK_API_BASE as string | undefined,
    `http://${NL_NODE_ADDRESS}:3001`,
  ),

  telemetryEndpoint: text(process.env.EXPO_PUBLIC_TELEMETRY_ENDPOINT as string | undefined, ''),
  telemetrySampleRate: text(
    process.env.EXPO_PUBLIC_TELEMETRY_SAMPLE_RATE as string | undefined,
    '1.0',
  ),
  telemetryHealthEvery: text(
    process.env.EXPO_PUBLIC_TELEMETRY_HEALTH_EVERY as string | undefined,
    '50',
  ),
  telemetryVerbose: flag(process.env.EXPO_PUBLIC_TELEMETRY_VERBOSE as string | undefined),
  telemetryBackgroundDebounceSec: text(
    process.env.EXPO_PUBLIC_TELEMETRY_BACKGROUND_DEBOUNCE_SEC as string | undefined,
    '30',
  ),

  // The messenger's public link service at its root: no channel is named by default.
  newsLinkUrl: text(process.env.EXPO_PUBLIC_NEWS_LINK_URL as string | undefined, 'https://t.me/'),

  nlNodeAddress: NL_NODE_ADDRESS,
  nlNodeAddressFragment: text(
    process.env.EXPO_PUBLIC_NL_NODE_ADDRESS_FRAGMENT as string | undefined,
    NL_NODE_ADDRESS,
  ),
  deNodeAddressFragment: text(
    process.env.EXPO_PUBLIC_DE_NODE_ADDRESS_FRAGMENT as string | undefined,
    '203.0.113.20',
  ),
  usNodeAddressFragment: text(
    process.env.EXPO_PUBLIC_US_NODE_ADDRESS_FRAGMENT as string | undefined,
    '203.0.113.30',
  ),

  healthCheck204Host: text(
    process.env.EXPO_PUBLIC_HEALTH_CHECK_204_HOST as string | undefined,
    'connectivitycheck.gstatic.com',
  ),
  healthCheckTraceHost: text(
    process.env.EXPO_PUBLIC_HEALTH_CHECK_TRACE_HOST as string | undefined,
    'one.one.one.one',
  ),

  devTcpProbeUrl: text(process.env.EXPO_PUBLIC_DEV_TCP_PROBE_URL as string | undefined, ''),
  simulatedNodeAuthUrl: text(
    process.env.EXPO_PUBLIC_SIMULATED_NODE_AUTH_URL as string | undefined,
    '',
  ),
};
