import { mountDevConsole } from '../../simhost/console/mount_dev_console';
import { installWebSimulatedHost } from '../../simhost/web_host';

/**
 * The browser has no native tunnel engine, permission prompt or widget; the
 * simulated host stands in for them behind the same channels, with the
 * developer console to watch and steer it.
 */
export function prepareHost(): void {
  const host = installWebSimulatedHost();
  mountDevConsole(host);
}
