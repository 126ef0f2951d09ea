/*
 * Runs the development server as a command: it reads settings from environment variables, starts
 * the server, prints its addresses and demo accounts, and waits for a signal. Port settings are
 * checked before the server is started, and a bad one ends the process with exit code 1 through
 * the `catch` at the bottom. The first signal closes the server; a second one exits at once.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readEnv } from './env';
import { type DevServer, startDevServer } from './server';
import { NODE_IDS, type NodeId } from './vpn_nodes';

function portFromEnv(name: string, fallback: number): number {
  const text = readEnv(name);
  if (text === undefined) return fallback;
  const port = Number(text);
  // The digits test is needed because `Number` accepts more than ports: "0x10" gives 16 and "1e3"
  // gives 1000. Zero passes and leaves the choice of port to the system.
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), got "${text}"`);
  }
  return port;
}

function nodePortsFromEnv(): Partial<Record<NodeId, number>> {
  const base = readEnv('DEV_NODE_PORT_BASE');
  if (base === undefined) return {};
  const first = portFromEnv('DEV_NODE_PORT_BASE', 0);
  // Ports are handed out consecutively, so the last one must fit too: with four ids, 65532 would
  // pass and 65533 would not. Zero is refused because the ids after the first would get ports 1, 2
  // and so on.
  if (first === 0 || first + NODE_IDS.length - 1 > 65535) {
    throw new Error(`DEV_NODE_PORT_BASE must leave room for ${NODE_IDS.length} ports, got ${base}`);
  }
  return Object.fromEntries(NODE_IDS.map((id, index) => [id, first + index]));
}

function existingDirectory(dir: string): string | undefined {
  // `statSync` throws for a missing path, hence the `existsSync` test first.
  return fs.existsSync(dir) && fs.statSync(dir).isDirectory() ? dir : undefined;
}

/** The EXPO_PUBLIC_* values a web build needs to talk to this server. */
function webBuildSettings(server: DevServer): Record<string, string> {
  return {
    EXPO_PUBLIC_API_BASE: server.primaryBase,
    EXPO_PUBLIC_PRODUCTION_API_HOST: new URL(server.primaryOrigin).host,
    EXPO_PUBLIC_PRODUCTION_API_BASE: server.primaryBase,
    EXPO_PUBLIC_DIRECT_FALLBACK_API_BASE: server.fallbackBase,
    EXPO_PUBLIC_TELEMETRY_ENDPOINT: server.collectorUrl,
    EXPO_PUBLIC_DEV_TCP_PROBE_URL: server.tcpProbeUrl,
    EXPO_PUBLIC_SIMULATED_NODE_AUTH_URL: server.nodeAuthUrl,
  };
}

function printSummary(server: DevServer, dbPath: string, webRoot: string | undefined): void {
  const lines = [
    `primary  ${server.primaryOrigin}  (backend at ${server.primaryBase})`,
    `fallback ${server.fallbackBase}`,
    `control  ${server.controlOrigin}  (faults and telemetry inspection; never faulted)`,
    `web      ${webRoot === undefined ? 'no web export found; static hosting off' : webRoot}`,
    `database ${dbPath}`,
    `collector ${server.collectorUrl}`,
    `tcp probe ${server.tcpProbeUrl}`,
    `node auth ${server.nodeAuthUrl}`,
    'nodes:',
    ...server.nodes.map((node) => `  ${node.id} ${node.hostname}:${node.port}`),
    'demo accounts:',
    ...server.accounts.map(
      (account) => `  ${account.email}  ${account.password}  (${account.kind})`,
    ),
    'web build settings:',
    ...Object.entries(webBuildSettings(server)).map(([key, value]) => `  ${key}=${value}`),
  ];
  for (const line of lines) console.log(line);
}

async function main(): Promise<void> {
  const dataDir = path.resolve(readEnv('DEV_DATA_DIR') ?? path.join('devserver', 'data'));
  fs.mkdirSync(dataDir, { recursive: true });
  const dbPath = path.join(dataDir, 'devserver.sqlite');
  const webRoot = existingDirectory(path.resolve(readEnv('DEV_WEB_ROOT') ?? 'dist'));

  const server = await startDevServer({
    primaryPort: portFromEnv('DEV_PRIMARY_PORT', 8787),
    fallbackPort: portFromEnv('DEV_FALLBACK_PORT', 3001),
    controlPort: portFromEnv('DEV_CONTROL_PORT', 0),
    dbPath,
    webRoot,
    nodePorts: nodePortsFromEnv(),
  });
  // Must follow the start: a port requested as 0 is known only once its listener is bound.
  printSummary(server, dbPath, webRoot);
  console.log(
    `devserver ready primary=${server.primaryOrigin} fallback=${server.fallbackBase} control=${server.controlOrigin}`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means the user does not want to wait for a clean close.
      process.exit(1);
    }
    stopping = true;
    console.log(`devserver stopping (${signal})`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('devserver failed to close cleanly:', error);
        process.exit(1);
      },
    );
  };
  // Handling these signals switches off Node's default exit, so each path through `stop` has to
  // end the process itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('devserver failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
