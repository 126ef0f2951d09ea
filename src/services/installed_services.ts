import type { AppServices } from './app_services';

/** A free function or `api` was used before start-up installed the app's services. */
export class ServicesNotInstalledError extends Error {
  constructor(user: string) {
    super(`${user} was used before the app services were installed`);
    this.name = 'ServicesNotInstalledError';
  }
}

let installed: AppServices | null = null;

/**
 * Makes `services` the ones behind the module-level entry points (`api`,
 * `connectProtocol`, `measureTcpPingMs`, `VpnUsageStore`, the widget
 * functions). Start-up does it once; a test may install its own and undo it
 * with the function returned.
 */
export function installAppServices(services: AppServices): () => void {
  installed = services;
  return () => {
    if (installed === services) installed = null;
  };
}

/**
 * The installed services. Every entry point fails the same way when there are
 * none, instead of each inventing its own unconfigured behaviour.
 */
export function installedServices(user: string): AppServices {
  if (installed === null) throw new ServicesNotInstalledError(user);
  return installed;
}
