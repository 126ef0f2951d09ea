import type { ChannelValue } from '@/platform/host_channels.types';

import type { RecordedCall } from '../sim_host';

export const BLANKED = '<redacted>';

/**
 * Keys whose values are never shown: the one-time VPN password, reveal and
 * session tokens and anything else named like a secret, at any depth. The
 * host blanks the start password itself; this holds for every other call too.
 */
const SECRET_KEY = /pass(word)?|token|secret|credential/i;

export function blankSecrets(value: ChannelValue): ChannelValue {
  if (Array.isArray(value)) return value.map(blankSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_KEY.test(key) ? BLANKED : blankSecrets(item),
    ]),
  );
}

export interface CallLine {
  /** Position in the host's log, from 1, so a line keeps its number as the log grows. */
  number: number;
  text: string;
}

/** The newest calls first, at most `limit`, each on one line with its secrets blanked. */
export function callLines(calls: readonly RecordedCall[], limit: number): CallLine[] {
  const lines: CallLine[] = [];
  for (let index = calls.length - 1; index >= 0 && lines.length < limit; index -= 1) {
    const call = calls[index];
    if (call === undefined) continue;
    const argument =
      call.argument === null ? '' : ` ${JSON.stringify(blankSecrets(call.argument))}`;
    lines.push({ number: index + 1, text: `${call.channel} ${call.method}${argument}` });
  }
  return lines;
}
