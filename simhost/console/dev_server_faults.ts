import type { Fault } from '../../devserver/faults';

/** A fault of the dev server, as its control route takes and lists it. */
export type DevServerFault = Fault;

/** The dev server refused or failed a control request; the message is its own. */
export class DevServerControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(`Dev server answered ${status}: ${message}`);
    this.name = 'DevServerControlError';
  }
}

/** A fault the console will not send, because it would cut the console off. */
export class DevServerFaultRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DevServerFaultRefusedError';
  }
}

export type FetchLike = (
  url: string,
  init: { method: 'GET' | 'POST' | 'DELETE'; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

async function readReply(reply: { status: number; text(): Promise<string> }): Promise<unknown> {
  const text = await reply.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    // Not JSON (a proxy's page, say): the status alone is reported.
  }
  if (reply.status < 200 || reply.status > 299) {
    const message =
      typeof body === 'object' && body !== null && 'message' in body ? String(body.message) : text;
    throw new DevServerControlError(reply.status, message.slice(0, 300));
  }
  return body;
}

function faultsOf(body: unknown): DevServerFault[] {
  if (typeof body !== 'object' || body === null || !('faults' in body)) return [];
  return Array.isArray(body.faults) ? (body.faults as DevServerFault[]) : [];
}

/**
 * The dev server's fault control route, reached from the page it serves (same
 * origin: the route refuses other pages, and a same-origin DELETE needs no CORS).
 */
export class DevServerFaultsClient {
  constructor(
    private readonly fetchFn: FetchLike,
    private readonly faultsUrl: string,
  ) {}

  async list(): Promise<DevServerFault[]> {
    return faultsOf(await readReply(await this.fetchFn(this.faultsUrl, { method: 'GET' })));
  }

  /** Adds a fault (it replaces one for the same base and route); gives the list in effect. */
  async add(fault: DevServerFault): Promise<DevServerFault[]> {
    if (fault.kind === 'down' && fault.base !== 'fallback') {
      // "down" closes the whole primary listener, the console's own control route with it,
      // so the console could never clear it again.
      throw new DevServerFaultRefusedError(
        'A "down" fault on the primary base would cut this console off from the dev server; ' +
          'use "drop" there (the app sees no answer either) or the control listener with curl.',
      );
    }
    const reply = await this.fetchFn(this.faultsUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
    return faultsOf(await readReply(reply));
  }

  async clear(): Promise<void> {
    await readReply(await this.fetchFn(this.faultsUrl, { method: 'DELETE' }));
  }
}

/** The faults the console offers in one tap. */
export const DEV_SERVER_PRESETS: readonly { label: string; fault: DevServerFault }[] = [
  { label: 'Backend unreachable', fault: { base: 'both', kind: 'drop' } },
  { label: 'Primary unreachable (fallback only)', fault: { base: 'primary', kind: 'drop' } },
  { label: 'Fallback down', fault: { base: 'fallback', kind: 'down' } },
];
