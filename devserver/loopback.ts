/*
 * Recognises loopback IP addresses, as a test or as a check that throws.
 */
import net from 'node:net';

/** True for 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const unmapped = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (unmapped === '::1') return true;
  // Without `isIPv4`, a name such as `127.test` would pass; `localhost` fails too, as names are
  // not resolved.
  return net.isIPv4(unmapped) && unmapped.startsWith('127.');
}

export function assertLoopbackHost(host: string, what: string): void {
  if (!isLoopbackAddress(host)) {
    throw new Error(`${what} must be a loopback address (127.0.0.0/8), got ${host}`);
  }
}
