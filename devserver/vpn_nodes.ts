/*
 * Opens one loopback TCP listener for each node id and reports the address each one really got.
 * Startup is all or nothing: if any listener fails, those already created are closed before the
 * error is passed on.
 */
import net from 'node:net';

import { closeServer, listen } from './listen';
import { assertLoopbackHost } from './loopback';

export const NODE_IDS = ['nl1', 'de1', 'us1', 'fi1'] as const;
export type NodeId = (typeof NODE_IDS)[number];

export interface VpnNode {
  id: NodeId;
  hostname: string;
  port: number;
}

export const DEFAULT_NODE_ADDRESSES: Record<NodeId, string> = {
  nl1: '127.0.0.11',
  de1: '127.0.0.12',
  us1: '127.0.0.13',
  fi1: '127.0.0.14',
};

/** Hosts without the whole 127/8 on loopback (macOS) only have this one. */
const SHARED_LOOPBACK = '127.0.0.1';

export interface VpnNodeListeners {
  nodes: readonly VpnNode[];
  close(): Promise<void>;
}

function isAddressUnavailable(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRNOTAVAIL';
}

/**
 * Stand-ins for the VPN nodes: real TCP listeners that accept a connection
 * and close it at once, so a connect-time ping has something to measure.
 */
export async function startVpnNodes(
  addresses: Partial<Record<NodeId, string>>,
  ports: Partial<Record<NodeId, number>>,
): Promise<VpnNodeListeners> {
  const servers: net.Server[] = [];
  const nodes: VpnNode[] = [];
  const closeAll = () => Promise.all(servers.map(closeServer)).then(() => undefined);
  try {
    for (const id of NODE_IDS) {
      const wantedHost = addresses[id] ?? DEFAULT_NODE_ADDRESSES[id];
      assertLoopbackHost(wantedHost, `node address of ${id}`);
      // Port 0 asks the operating system for any free port; `listen` gives back the port in use.
      const wantedPort = ports[id] ?? 0;
      const server = net.createServer((socket) => socket.destroy());
      // Added before listening, so `closeAll` covers this server even if a later step throws.
      servers.push(server);
      let hostname = wantedHost;
      let port: number;
      try {
        port = await listen(server, wantedHost, wantedPort);
      } catch (error) {
        // Only a missing address leads to the fallback; other errors, such as a port already in
        // use, are passed on. On the shared address, nodes differ by port alone, so equal fixed
        // ports would collide there.
        if (!isAddressUnavailable(error) || wantedHost === SHARED_LOOPBACK) throw error;
        hostname = SHARED_LOOPBACK;
        port = await listen(server, hostname, wantedPort);
      }
      nodes.push({ id, hostname, port });
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  return { nodes, close: closeAll };
}
