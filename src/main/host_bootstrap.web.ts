import type { SimulatedHost } from '../../simhost/sim_host';
import { installWebSimulatedHost } from '../../simhost/web_host';

/** How long an idle moment may be waited for before the console loads anyway. */
const CONSOLE_IDLE_TIMEOUT_MS = 2_000;

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
};

function loadDevConsole(host: SimulatedHost): void {
  import('../../simhost/console/mount_dev_console')
    .then((module) => module.mountDevConsole(host))
    .catch((error: unknown) => {
      // A developer aid only: the app runs on without it, so its failure is only reported.
      console.error('The developer console could not be loaded', error);
    });
}

/**
 * The console's code comes in a chunk of its own once the page has loaded and
 * gone idle, so it never adds to the first frame. It misses none of the app's
 * first calls: the host records every call from the start, and the console
 * reads that history when it mounts. With `?console` it loads right after the
 * page has, without waiting for idle.
 */
function scheduleDevConsole(host: SimulatedHost): void {
  const page = window as IdleWindow;
  const openAtOnce = new URLSearchParams(page.location.search).has('console');
  const whenLoaded = () => {
    if (openAtOnce || page.requestIdleCallback === undefined) {
      setTimeout(() => loadDevConsole(host), 0);
    } else {
      page.requestIdleCallback(() => loadDevConsole(host), { timeout: CONSOLE_IDLE_TIMEOUT_MS });
    }
  };
  if (document.readyState === 'complete') whenLoaded();
  else page.addEventListener('load', whenLoaded, { once: true });
}

/**
 * The browser has no native tunnel engine, permission prompt or widget; the
 * simulated host stands in for them behind the same channels, with the
 * developer console to watch and steer it.
 */
export function prepareHost(): void {
  scheduleDevConsole(installWebSimulatedHost());
}
