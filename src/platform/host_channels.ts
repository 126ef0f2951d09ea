import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import {
  KELVO_MODULE_NAME,
  createBridgedHostChannels,
  type KelvoHostModule,
} from './host_channels_bridge';
import type { HostChannels } from './host_channels.types';

export * from './host_channels.types';

export function createHostChannels(): HostChannels {
  const module = (NativeModules as Record<string, (KelvoHostModule & NativeModule) | undefined>)[
    KELVO_MODULE_NAME
  ];
  return createBridgedHostChannels(module ?? null, module ? new NativeEventEmitter(module) : null);
}
