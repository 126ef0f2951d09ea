import { AppRegistry } from 'react-native';

import { lifecycleDevHook } from '@/platform/lifecycle_dev_hook';

import { DEFAULT_START_DELAY_MS, type SimulatedHost } from '../sim_host';
import { DevConsole } from './dev_console';
import { DevConsoleModel } from './dev_console_model';
import { DevServerFaultsClient } from './dev_server_faults';
import { createSessionSeal } from './session_seal';

const APP_KEY = 'OrvaneDevConsole';
const CONTAINER_ID = 'orvane-dev-console';

/** `?console` (with or without a value) in the page address opens the console at once. */
export function consoleRequested(search: string): boolean {
  return new URLSearchParams(search).has('console');
}

/**
 * Puts the developer console in a corner of the page, in a React root of its
 * own so the app's tree, providers and navigation never see it. Only the web
 * bootstrap calls this.
 */
export function mountDevConsole(host: SimulatedHost): void {
  const model = new DevConsoleModel({
    host,
    lifecycle: lifecycleDevHook,
    // Same origin as the page: the dev server's control routes take no other page.
    devServer: new DevServerFaultsClient(
      (url, init) => fetch(url, init),
      new URL('/__dev/faults', window.location.href).href,
    ),
    sessionSeal: createSessionSeal(),
    defaults: { startDelayMs: DEFAULT_START_DELAY_MS },
  });
  const initiallyOpen = consoleRequested(window.location.search);
  const mount = () => {
    if (document.getElementById(CONTAINER_ID) !== null) return;
    const container = document.createElement('div');
    container.id = CONTAINER_ID;
    Object.assign(container.style, {
      // Top right: the app keeps its back buttons at the top left.
      position: 'fixed',
      top: '4px',
      right: '4px',
      zIndex: '2147483000',
    });
    document.body.appendChild(container);
    AppRegistry.registerComponent(APP_KEY, () => () => (
      <DevConsole model={model} initiallyOpen={initiallyOpen} />
    ));
    AppRegistry.runApplication(APP_KEY, { rootTag: container });
  };
  // After the app's first render has been queued, so the console never delays it.
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => setTimeout(mount, 0), { once: true });
  } else {
    setTimeout(mount, 0);
  }
}
