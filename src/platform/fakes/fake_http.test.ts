/*
 * Exercises the fake HTTP client's time limit on a virtual clock. Each test builds its own
 * scheduler and hands it to the client, so replies and time-outs happen only as the clock is
 * advanced, not in real time. A pending count of zero at the end shows that a settled request has
 * left no timer on the shared clock.
 */
import { type HttpResponse, HttpTransportError } from '@/platform/http.types';

import { FakeHttpClient, jsonResponse } from './fake_http';
import { FakeScheduler } from './fake_scheduler';

describe('FakeHttpClient', () => {
  const request = { method: 'GET', url: 'http://h.test/x', timeoutMs: 500 } as const;

  it('fails a reply that takes longer than timeoutMs with a time-out, as real clients do', async () => {
    const clock = new FakeScheduler();
    const http = new FakeHttpClient(clock, () => new Promise<HttpResponse>(() => undefined));
    const sent = http.send(request);
    // Handles the rejection before the clock moves, since the time-out rejects during advanceBy
    // and would otherwise count as unhandled.
    const outcome = sent.then(
      () => 'answered',
      (error: unknown) => error,
    );
    await clock.advanceBy(499);
    expect(http.requests).toEqual([request]);
    // At 499 ms of 500 the one pending timer is the time-out itself; the next millisecond fires
    // it.
    expect(clock.pendingCount).toBe(1);
    await clock.advanceBy(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ kind: 'timeout', message: 'No reply within 500 ms' });
    expect(clock.pendingCount).toBe(0);
  });

  it('gives a reply in time unchanged and leaves no timer behind', async () => {
    const clock = new FakeScheduler();
    const reply = jsonResponse(200, { ok: true });
    const http = new FakeHttpClient(
      clock,
      () =>
        new Promise<HttpResponse>((resolve) => {
          clock.setTimeout(() => resolve(reply), 499);
        }),
    );
    const sent = http.send(request);
    await clock.advanceBy(499);
    await expect(sent).resolves.toBe(reply);
    expect(clock.pendingCount).toBe(0);
  });

  it('passes a handler failure on unchanged', async () => {
    const clock = new FakeScheduler();
    const failure = new HttpTransportError('connection', 'refused');
    const http = new FakeHttpClient(clock, () => Promise.reject(failure));
    await expect(http.send(request)).rejects.toBe(failure);
    await clock.flush();
    expect(clock.pendingCount).toBe(0);
  });
});
