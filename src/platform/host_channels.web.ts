import type { HostChannels, HostEndpoint } from './host_channels.types';
import { createInProcessHostChannels } from './host_channels_core';

export * from './host_channels.types';

declare global {
  // The in-page host that the web build's bootstrap installs (the simulated engine,
  // permission prompt and widget).
  var __kelvoHost: HostEndpoint | undefined;
}

export function createHostChannels(): HostChannels {
  return createInProcessHostChannels(globalThis.__kelvoHost ?? null);
}
