import { type HttpResponse, HttpTransportError } from '@/platform/http.types';

import { FakeHttpClient, jsonResponse } from './fake_http';
import { FakeScheduler } from './fake_scheduler';

// setImmediate stays real: the virtual clock settles through it.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('FakeHttpClient', () => {
  const request = { method: 'GET', url: 'http://h.test/x', timeoutMs: 500 } as const;

  it('fails a reply that takes longer than timeoutMs with a time-out, as real clients do', async () => {
    const http = new FakeHttpClient(() => new Promise<HttpResponse>(() => undefined));
    const sent = http.send(request);
    const outcome = sent.then(
      () => 'answered',
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(499);
    expect(http.requests).toEqual([request]);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ kind: 'timeout', message: 'No reply within 500 ms' });
  });

  it('gives a reply in time unchanged and leaves no timer behind', async () => {
    const reply = jsonResponse(200, { ok: true });
    const http = new FakeHttpClient(
      () => new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(reply), 499)),
    );
    const sent = http.send(request);
    await jest.advanceTimersByTimeAsync(499);
    await expect(sent).resolves.toBe(reply);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a handler failure on unchanged', async () => {
    const failure = new HttpTransportError('connection', 'refused');
    const http = new FakeHttpClient(() => Promise.reject(failure));
    await expect(http.send(request)).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('times out on the scheduler it was given, arming no timer of the platform', async () => {
    const scheduler = new FakeScheduler();
    const http = new FakeHttpClient(() => new Promise<HttpResponse>(() => undefined), scheduler);
    const outcome = http.send(request).then(
      () => 'answered',
      (error: unknown) => error,
    );
    expect(jest.getTimerCount()).toBe(0);
    await scheduler.advanceBy(499);
    expect(scheduler.pendingCount).toBe(1);
    await scheduler.advanceBy(1);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
    expect(scheduler.pendingCount).toBe(0);
  });
});
