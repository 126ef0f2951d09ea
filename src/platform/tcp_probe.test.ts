/*
 * Runs the Android TCP probe against a scripted socket, with fake timers in place of real waiting.
 * Each script says when the socket opens, when it fails and whether destroying it leads to a close
 * event; the probe starts at once, and the test then moves the clock and reads the outcome
 * recorded so far. Together the cases check that the probe settles by the connect time-out
 * whatever the socket does.
 */
import { EventEmitter } from 'node:events';
import TcpSocket from 'react-native-tcp-socket';

import { createTcpProbe } from './tcp_probe';

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: { createConnection: jest.fn() },
}));

const CONNECT_TIMEOUT_MS = 4000;

/**
 * A socket of the library as the probe sees it, scripted per test: when (if
 * ever) it opens, and whether destroying it ever emits "close".
 */
class ScriptedSocket extends EventEmitter {
  destroyed = 0;

  constructor(private readonly closesOnDestroy: boolean) {
    super();
  }

  destroy(): void {
    this.destroyed += 1;
    // The close follows 5 ms after the destroy, so a socket that opens at 30 ms closes at 35 ms,
    // and a probe that measured up to the close would wrongly report 35.
    if (this.closesOnDestroy) setTimeout(() => this.emit('close', false), 5);
  }
}

type Script = { openAfterMs?: number; errorAfterMs?: number; closesOnDestroy?: boolean };

function scriptLibrary(script: Script): ScriptedSocket {
  const socket = new ScriptedSocket(script.closesOnDestroy ?? true);
  jest.mocked(TcpSocket.createConnection).mockImplementation((_options, onConnect) => {
    // The callback must come from a timer, not from inside this call: the probe's callback
    // destroys the socket, which it does not have until createConnection returns.
    if (script.openAfterMs !== undefined) setTimeout(() => onConnect?.(), script.openAfterMs);
    if (script.errorAfterMs !== undefined) {
      setTimeout(() => socket.emit('error', new Error('ECONNREFUSED')), script.errorAfterMs);
    }
    return socket as unknown as ReturnType<typeof TcpSocket.createConnection>;
  });
  return socket;
}

type Outcome = { ok: true; ms: number } | { ok: false; error: unknown } | 'pending';

/** Starts one probe against the scripted library and follows its outcome. */
function startProbe(script: Script): { outcome: Outcome; socket: ScriptedSocket } {
  // This one object is returned and changed later, so a test has to read run.outcome after moving
  // the clock. Destructuring it at the start would keep "pending" for good.
  const run: { outcome: Outcome; socket: ScriptedSocket } = {
    outcome: 'pending',
    socket: scriptLibrary(script),
  };
  createTcpProbe()
    .connectAndClose('node.test', 443, CONNECT_TIMEOUT_MS)
    .then(
      (openedAfterMs) => (run.outcome = { ok: true, ms: openedAfterMs }),
      (error: unknown) => (run.outcome = { ok: false, error }),
    );
  return run;
}

// The fake timers replace Date.now too, which is why a socket scripted to open at 30 ms is
// measured as exactly 30.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('Android TCP probe', () => {
  it('asks the library for the connect time-out and gives the time until the socket opened', async () => {
    const run = startProbe({ openAfterMs: 30 });
    await jest.advanceTimersByTimeAsync(100);
    expect(run.outcome).toEqual({ ok: true, ms: 30 });
    expect(run.socket.destroyed).toBe(1);
    expect(TcpSocket.createConnection).toHaveBeenCalledWith(
      { host: 'node.test', port: 443, connectTimeout: CONNECT_TIMEOUT_MS },
      expect.any(Function),
    );
    // No timer may be left, so a finished probe must also have cancelled its own time-out.
    expect(jest.getTimerCount()).toBe(0);
  });

  // In the last row the socket opens at 3999 ms and would close at 4004, past the limit of 4000,
  // so an open connection alone is not enough to succeed.
  it.each<[string, Script]>([
    ['never opens nor fails', {}],
    ['opens but never reports the close', { openAfterMs: 30, closesOnDestroy: false }],
    ['opens too late to close in time', { openAfterMs: CONNECT_TIMEOUT_MS - 1 }],
  ])('gives up within the connect time-out when the socket %s', async (_label, script) => {
    const run = startProbe(script);
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(run.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(run.outcome).toMatchObject({ ok: false, error: expect.any(Error) });
    expect(run.socket.destroyed).toBeGreaterThan(0);
  });

  // In the second row the socket opens at 10 ms and is destroyed without a close event, so the
  // error at 12 ms is what settles the probe.
  it.each<[string, Script]>([
    ['before the socket opened', { errorAfterMs: 20 }],
    ['after the socket opened', { openAfterMs: 10, errorAfterMs: 12, closesOnDestroy: false }],
  ])('fails with the library error %s', async (_label, script) => {
    const run = startProbe(script);
    await jest.advanceTimersByTimeAsync(100);
    expect(run.outcome).toMatchObject({ ok: false, error: { message: 'ECONNREFUSED' } });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('settles even when destroying the socket throws', async () => {
    const run = startProbe({ openAfterMs: 10 });
    // The replacement is in place before the socket opens at 10 ms. Its throw must not escape from
    // the open callback, and as no close event follows, the time-out ends the probe.
    run.socket.destroy = () => {
      throw new Error('already destroyed');
    };
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(run.outcome).toMatchObject({ ok: false, error: expect.any(Error) });
  });
});
