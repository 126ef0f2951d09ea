import { EngineStateText } from '@/platform/host_channel_names';
import type { ChannelValue } from '@/platform/host_channels.types';

type EngineCommand = 'start' | 'stop';

/** What happened on the engine channels, in the order the app saw it. */
export type EngineLogEntry =
  | { kind: 'call'; method: EngineCommand }
  /** The host's answer to a "start" or "stop" reached the app; `ok` is false for a rejection. */
  | { kind: 'answer'; method: EngineCommand; ok: boolean }
  | { kind: 'event'; state: ChannelValue };

/**
 * The rules a host's state stream keeps (docs/host-channels.md, "The state
 * stream", and the order of answers and events in section 1). Gives every
 * broken rule; an empty list means the log is legal.
 */
export function stateOrderViolations(log: readonly EngineLogEntry[]): string[] {
  const violations: string[] = [];
  let started = false;
  let eventsSinceStop: ChannelValue[] | null = null;
  /** States of the current start, until it is up, refused in its answer, or stopped. */
  let eventsOfStart: ChannelValue[] | null = null;
  let unanswered: EngineCommand | null = null;

  for (const [index, entry] of log.entries()) {
    if (entry.kind === 'call') {
      started = entry.method === 'start';
      eventsSinceStop = entry.method === 'stop' ? [] : null;
      eventsOfStart = entry.method === 'start' ? [] : null;
      unanswered = entry.method;
      continue;
    }
    if (entry.kind === 'answer') {
      if (unanswered === entry.method) unanswered = null;
      // A start refused in its answer has failed already: what the stream says next is not read.
      if (entry.method === 'start' && !entry.ok) eventsOfStart = null;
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
    if (state === EngineStateText.connected && unanswered === 'start') {
      violations.push(`event ${index} "CONNECTED" came before "start" was answered`);
    }
    if (state === EngineStateText.disconnected && unanswered === 'stop') {
      violations.push(
        `event ${index} "DISCONNECTED" came before "stop" was answered (answer first, then tear down)`,
      );
    }
    if (
      state === EngineStateText.disconnected &&
      eventsOfStart?.some((earlier) => earlier !== EngineStateText.disconnected)
    ) {
      // The stream's last word must stay the failure state, the status the user reads.
      violations.push(
        `event ${index} announced the fall-back to "DISCONNECTED" after a failed start`,
      );
    }
    if (state === EngineStateText.connected) eventsOfStart = null;
    else eventsOfStart?.push(state);
  }

  // No events after the stop is fine (the engine was down already); the last one must say so.
  const last = eventsSinceStop?.at(-1);
  if (last !== undefined && last !== EngineStateText.disconnected) {
    violations.push(`the last event after "stop" is ${JSON.stringify(last)}, not "DISCONNECTED"`);
  }
  return violations;
}
