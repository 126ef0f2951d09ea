import { secretDigest } from './secrets';

/**
 * The simulated tunnels as the dev server sees them: a node login that the
 * node-auth route accepted opens one for its VPN user name, and the engine's
 * report that it went down (a stop or a dropped tunnel) closes it. The
 * tunnel-bound health checks answer from this. Kept in memory only: a
 * restarted server knows no tunnel.
 */
export interface SimulatedTunnels {
  open(username: string, password: string): void;
  /** Only whoever holds the login's one-time password can close its tunnel. */
  close(username: string, password: string): boolean;
  isUp(username: string): boolean;
}

export function createSimulatedTunnels(): SimulatedTunnels {
  /** Password digest to user name: one entry per open tunnel. */
  const open = new Map<string, string>();
  return {
    open(username, password) {
      open.set(secretDigest(password), username);
    },
    close(username, password) {
      const digest = secretDigest(password);
      if (open.get(digest) !== username) return false;
      open.delete(digest);
      return true;
    },
    isUp(username) {
      for (const owner of open.values()) if (owner === username) return true;
      return false;
    },
  };
}
