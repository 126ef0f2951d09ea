import type { Clock } from './clock';
import type { ConnectionPolicyNumbers } from './connection_policy_numbers';
import type { Faults } from './faults';
import type { JsonObject } from './json';
import type { SeededAccount } from './seed';
import type { SignInLimits } from './sign_in_attempts';
import type { TelemetryLimits } from './telemetry_store';
import type { NodeId, VpnNode } from './vpn_nodes';

export interface DevServerOptions {
  /** 0 picks a free port (the default for all ports). */
  primaryPort?: number;
  fallbackPort?: number;
  /** Port of the control listener, which no fault ever takes down. */
  controlPort?: number;
  /** SQLite file; ':memory:' (the default) keeps nothing. */
  dbPath?: string;
  /** Folder of a web export served on the primary origin, with index.html for unknown app paths. */
  webRoot?: string;
  /**
   * Browser origins allowed by CORS besides the primary origin (the web build's, always
   * allowed and by default the only one); an entry ending in ":*" allows any port.
   * Control routes never take requests from these origins.
   */
  allowedOrigins?: readonly string[];
  /** What the collector keeps before dropping its oldest events; 10000 events and 64 MiB by default. */
  telemetryLimits?: Partial<TelemetryLimits>;
  /**
   * Failed sign-ins allowed per account and per client address before a 429; else the
   * DEV_SIGN_IN_* variables, else 5 per account and 20 per client within 5 minutes.
   */
  signInLimits?: SignInLimits;
  /** Lifetime of a reveal token; 60000 by default. */
  revealTokenTtlMs?: number;
  now?: Clock;
  /** Password of every seeded account; else DEV_DEMO_PASSWORD, else 'orvane-demo'. */
  demoPassword?: string;
  /** Loopback addresses of the node listeners; one that cannot be bound falls back to 127.0.0.1. */
  nodeAddresses?: Partial<Record<NodeId, string>>;
  nodePorts?: Partial<Record<NodeId, number>>;
  /** Overrides of the policy sent with the VPN data; each must lie in the range the client accepts. */
  connectionPolicy?: Partial<ConnectionPolicyNumbers>;
  /** Receives the access log (listener, method, path, status); the console by default. */
  log?: (line: string) => void;
  /** No access log at all. */
  quiet?: boolean;
}

export interface DevServer {
  /** e.g. http://127.0.0.1:8787 */
  readonly primaryOrigin: string;
  /** primaryOrigin + '/api-proxy' */
  readonly primaryBase: string;
  /** http://127.0.0.1:PORT, the backend at the root */
  readonly fallbackBase: string;
  /** http://127.0.0.1:PORT serving only the fault and telemetry control routes; never faulted. */
  readonly controlOrigin: string;
  readonly collectorUrl: string;
  readonly tcpProbeUrl: string;
  readonly nodeAuthUrl: string;
  readonly nodes: readonly VpnNode[];
  readonly faults: Faults;
  readonly accounts: readonly SeededAccount[];
  /** What the collector received, in arrival order. */
  listTelemetryEvents(): JsonObject[];
  /** Stops every listener and closes the database; safe to call more than once. */
  close(): Promise<void>;
}
