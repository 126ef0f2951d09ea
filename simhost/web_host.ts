import { buildSettings } from '@/config/build_settings';

import { createHttpCredentialCheck, createHttpTunnelDownReport } from './credential_check';
import { parseSimHostQuery } from './faults';
import { SimulatedHost, type SimulatedHostOptions } from './sim_host';

export interface WebSimulatedHostOptions extends SimulatedHostOptions {
  /** The page's query text; the current page's when not given. */
  query?: string;
  /** Where the engine checks credentials; the build's node-auth route when not given. */
  authUrl?: string;
}

function currentPageQuery(): string {
  const page = globalThis as { location?: { search?: unknown } };
  const search = page.location?.search;
  return typeof search === 'string' ? search : '';
}

/**
 * Creates the web build's host and puts it where the host channels look for
 * it. Faults from the page address (`?simhost=...`) override the options.
 */
export function installWebSimulatedHost(options: WebSimulatedHostOptions = {}): SimulatedHost {
  const { query, authUrl, ...hostOptions } = options;
  const fromPage = parseSimHostQuery(query ?? currentPageQuery());
  const nodeAuthUrl = authUrl ?? buildSettings.simulatedNodeAuthUrl;
  const host = new SimulatedHost({
    ...hostOptions,
    credentialCheck:
      hostOptions.credentialCheck ?? createHttpCredentialCheck({ authUrl: nodeAuthUrl }),
    // The dev server closes the login's tunnel, so its health checks start failing.
    tunnelDownReport:
      hostOptions.tunnelDownReport ??
      createHttpTunnelDownReport({ closeUrl: nodeAuthUrl === '' ? '' : `${nodeAuthUrl}/close` }),
    faults: { ...hostOptions.faults, ...fromPage.faults },
    permission: fromPage.permission ?? hostOptions.permission,
    permissionDelayMs: fromPage.permissionDelayMs ?? hostOptions.permissionDelayMs,
    pendingWidgetAction: fromPage.pendingWidgetAction ?? hostOptions.pendingWidgetAction,
    startDelayMs: fromPage.startDelayMs ?? hostOptions.startDelayMs,
  });
  globalThis.__kelvoHost = host;
  return host;
}
