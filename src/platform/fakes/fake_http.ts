import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http.types';

export type FakeHttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/**
 * Records every request and answers with a scripted handler. Like the real
 * clients it gives up after the request's `timeoutMs` with a time-out failure,
 * so code under test cannot lean on a client that waits forever.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHttpHandler = () => jsonResponse(404, {})) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new HttpTransportError('timeout', `No reply within ${request.timeoutMs} ms`));
      }, request.timeoutMs);
      const settle =
        <T>(finish: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          finish(value);
        };
      new Promise<HttpResponse>((handled) => handled(this.handler(request))).then(
        settle(resolve),
        settle(reject),
      );
    });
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
