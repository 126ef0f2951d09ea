/*
 * Supplies random bytes from Expo's native crypto module, synchronously and as a new array per
 * call.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { SecureRandom } from './secure_random.types';

export type { SecureRandom } from './secure_random.types';

export function createSecureRandom(): SecureRandom {
  return { bytes: (count) => ExpoCrypto.getRandomBytes(count) };
}
