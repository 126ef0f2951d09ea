import { EngineStateText } from '@/platform/host_channel_names';
import type { ChannelValue } from '@/platform/host_channels.types';

/** What happened on the engine channels, in the order the app saw it. */
export type EngineLogEntry =
  { kind: 'call'; method: 'start' | 'stop' } | { kind: 'event'; state: ChannelValue };

/**
 * The rules a host's state stream keeps (docs/host-channels.md, "The state
 * stream"). Gives every broken rule; an empty list means the log is legal.
 */
export function stateOrderViolations(log: readonly EngineLogEntry[]): string[] {
  const violations: string[] = [];
  let started = false;
  let eventsSinceStop: ChannelValue[] | null = null;

  for (const [index, entry] of log.entries()) {
    if (entry.kind === 'call') {
      started = entry.method === 'start';
      eventsSinceStop = entry.method === 'stop' ? [] : null;
      continue;
    }
    const { state } = entry;
    eventsSinceStop?.push(state);
    if (typeof state !== 'string' || state === '') {
      violations.push(`event ${index} is ${JSON.stringify(state)}, not a non-empty text`);
      continue;
    }
    // The app shows what follows the last colon of its failure text as the status.
    if (state.includes(':')) violations.push(`event ${index} "${state}" contains a colon`);
    if (state === EngineStateText.connected && !started) {
      violations.push(`event ${index} "CONNECTED" came without a "start" since the last "stop"`);
    }
  }

  // No events after the stop is fine (the engine was down already); the last one must say so.
  const last = eventsSinceStop?.at(-1);
  if (last !== undefined && last !== EngineStateText.disconnected) {
    violations.push(`the last event after "stop" is ${JSON.stringify(last)}, not "DISCONNECTED"`);
  }
  return violations;
}
