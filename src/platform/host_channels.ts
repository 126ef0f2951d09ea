/*
 * Connects the host channels to the native module when React Native has it registered; without it
 * the bridge gets null for both the module and its event source.
 */
import { NativeEventEmitter, type NativeModule, NativeModules } from 'react-native';

import type { HostChannels } from './host_channels.types';
import {
  createBridgedHostChannels,
  KELVO_MODULE_NAME,
  type KelvoHostModule,
} from './host_channels_bridge';

export * from './host_channels.types';

export function createHostChannels(): HostChannels {
  const module = (NativeModules as Record<string, (KelvoHostModule & NativeModule) | undefined>)[
    KELVO_MODULE_NAME
  ];
  return createBridgedHostChannels(module ?? null, module ? new NativeEventEmitter(module) : null);
}
