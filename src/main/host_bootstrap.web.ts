import { installWebSimulatedHost } from '../../simhost/web_host';

/**
 * The browser has no native tunnel engine, permission prompt or widget; the
 * simulated host stands in for them behind the same channels.
 */
export function prepareHost(): void {
  installWebSimulatedHost();
}
