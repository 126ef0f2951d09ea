/*
 * Checks the web TCP probe with the global fetch replaced by a mock. One case leaves the request
 * unanswered and moves fake timers to the time-out; the other answers at once and expects the
 * helper's own figure back. The real fetch and real timers are restored after each test, since
 * both are global.
 */
import { createTcpProbe } from './tcp_probe.web';

const CONNECT_TIMEOUT_MS = 4000;
const HELPER_URL = 'http://127.0.0.1:8787/__dev/tcp-probe';

/** A helper that never answers; it gives up only when the request is aborted. */
function silentHelper(): jest.Mock {
  return jest.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The abort signal is the only way this promise ends; without it the request would stay
        // pending.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
}

const realFetch = globalThis.fetch;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('web TCP probe', () => {
  it('gives up after the connect time-out, like the Android probe', async () => {
    const fetchMock = silentHelper();
    globalThis.fetch = fetchMock;
    let outcome = 'pending';
    createTcpProbe(HELPER_URL)
      .connectAndClose('127.0.0.11', 443, CONNECT_TIMEOUT_MS)
      .then(
        () => (outcome = 'resolved'),
        () => (outcome = 'rejected'),
      );

    // At 3999 ms the probe must still be waiting, and the next millisecond must end it.
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('rejected');
    expect(fetchMock).toHaveBeenCalledWith(
      `${HELPER_URL}?host=127.0.0.11&port=443&timeoutMs=${CONNECT_TIMEOUT_MS}`,
      expect.anything(),
    );
  });

  it("gives the helper's measured time", async () => {
    globalThis.fetch = jest.fn(() =>
      Promise.resolve(new Response(JSON.stringify({ ok: true, ms: 12 }))),
    );
    await expect(
      createTcpProbe(HELPER_URL).connectAndClose('h', 1, CONNECT_TIMEOUT_MS),
    ).resolves.toBe(12);
    // A quick answer must also clear the time-out, or its timer would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
