import type { Scheduler } from '@/lib/scheduler';
import { withTimeout } from '@/lib/timeout';

import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
} from '../http.types';

export type FakeHttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/**
 * Records every request and answers with a scripted handler. Like the real
 * clients it gives up after the request's `timeoutMs` with a time-out failure,
 * so code under test cannot lean on a client that waits forever. That time-out
 * runs on the scheduler the test gives it, the one the code under test runs on,
 * so both share one clock.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    private readonly scheduler: Scheduler,
    public handler: FakeHttpHandler = () => jsonResponse(404, {}),
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return withTimeout(
      async () => this.handler(request),
      request.timeoutMs,
      () => new HttpTransportError('timeout', `No reply within ${request.timeoutMs} ms`),
      this.scheduler,
    );
  }
}

export function textResponse(
  status: number,
  text: string,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

export function jsonResponse(status: number, body: unknown): HttpResponse {
  return textResponse(status, JSON.stringify(body));
}
