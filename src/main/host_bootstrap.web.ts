import type { SimulatedHost } from '../../simhost/sim_host';
import { deferredHostEndpoint } from './deferred_host_endpoint';

/**
 * How long after the page's load the console waits: the app's own first
 * page (a session read and sign-in or the main screen) is drawn by then, and
 * the console's code must not compete with it.
 */
const CONSOLE_DELAY_MS = 1_000;
/** How long an idle moment may then be waited for before the console loads anyway. */
const CONSOLE_IDLE_TIMEOUT_MS = 2_000;

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
};

type SimHostEntry = typeof import('../../simhost/web_entry');
type HostLoader = () => Promise<SimulatedHost>;

let simHostEntry: Promise<SimHostEntry> | null = null;
const loadSimHostEntry = () => (simHostEntry ??= import('../../simhost/web_entry'));

function loadDevConsole(loadHost: HostLoader): void {
  Promise.all([loadHost(), loadSimHostEntry()])
    .then(([host, entry]) => entry.mountDevConsole(host))
    .catch((error: unknown) => {
      // A developer aid only: the app runs on without it, so its failure is only reported.
      console.error('The developer console could not be loaded', error);
    });
}

/**
 * The console's code comes in a chunk of its own a moment after the page has
 * loaded, once it is idle, so it never adds to the app's first page. It misses none of the app's
 * first calls: the host records every call from the start, and the console
 * reads that history when it mounts. With `?console` it loads right after the
 * page has, without waiting for idle.
 */
function scheduleDevConsole(host: HostLoader): void {
  const page = window as IdleWindow;
  const openAtOnce = new URLSearchParams(page.location.search).has('console');
  const whenLoaded = () => {
    if (openAtOnce) {
      setTimeout(() => loadDevConsole(host), 0);
      return;
    }
    setTimeout(() => {
      if (page.requestIdleCallback === undefined) loadDevConsole(host);
      else
        page.requestIdleCallback(() => loadDevConsole(host), { timeout: CONSOLE_IDLE_TIMEOUT_MS });
    }, CONSOLE_DELAY_MS);
  };
  if (document.readyState === 'complete') whenLoaded();
  else page.addEventListener('load', whenLoaded, { once: true });
}

/**
 * The browser has no native tunnel engine, permission prompt or widget; the
 * simulated host stands in for them behind the same channels, with the
 * developer console to watch and steer it. Its code comes in a chunk of its
 * own on the first call to it (the main screen's first load), so sign-in is
 * drawn without it; once in, it is `__kelvoHost` itself.
 */
export function prepareHost(): void {
  const host = deferredHostEndpoint(() =>
    loadSimHostEntry().then((entry) => entry.installWebSimulatedHost()),
  );
  globalThis.__kelvoHost = host;
  scheduleDevConsole(() => host.load());
}
