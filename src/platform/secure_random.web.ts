/*
 * Fills a fresh array from Web Crypto, which throws for counts above 65536.
 */
import type { SecureRandom } from './secure_random.types';

export type { SecureRandom } from './secure_random.types';

export function createSecureRandom(): SecureRandom {
  return { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) };
}
