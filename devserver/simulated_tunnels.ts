import { secretDigest } from './secrets';

/**
 * The simulated tunnels as the dev server sees them: a node login that the
 * node-auth route accepted opens the tunnel of its VPN user name, and the
 * engine's report that it went down (a stop or a dropped tunnel) closes it.
 * The tunnel-bound health checks answer from this. One tunnel per user: a
 * newer login takes it over, so a page closed with its tunnel up cannot keep
 * the checks of the next session healthy. Kept in memory only: a restarted
 * server knows no tunnel.
 */
export interface SimulatedTunnels {
  open(username: string, password: string): void;
  /** Only whoever holds the current login's one-time password can close the tunnel. */
  close(username: string, password: string): boolean;
  isUp(username: string): boolean;
}

export function createSimulatedTunnels(): SimulatedTunnels {
  /** User name to the digest of the password of the login that holds the tunnel. */
  const current = new Map<string, string>();
  return {
    open(username, password) {
      current.set(username, secretDigest(password));
    },
    close(username, password) {
      if (current.get(username) !== secretDigest(password)) return false;
      current.delete(username);
      return true;
    },
    isUp(username) {
      return current.has(username);
    },
  };
}
