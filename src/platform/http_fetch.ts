/*
 * Performs one HTTP exchange with the global fetch and turns a failure into an HttpTransportError
 * that carries its kind. The request and the reading of the body both run under withTimeout, which
 * supplies the abort signal. An error raised there goes through the classifier, and the kind it
 * returns also picks the message. A status such as 404 or 500 comes back as an ordinary response,
 * because fetch does not reject on it.
 */
import { withTimeout } from '@/lib/timeout';

import {
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
} from './http.types';
import { realScheduler } from './real_scheduler';

/** Maps whatever fetch raised into the failure kinds the transport tells apart. */
export type FetchFailureClassifier = (error: unknown) => HttpFailureKind;

const TLS_HINTS = /(tls|ssl|certificate|cert_|handshake)/i;
const CONNECTION_HINTS =
  /(econnrefused|econnreset|enotfound|eai_again|ehostunreach|enetunreach|epipe|socket|network request failed|failed to fetch|networkerror|load failed|fetch failed|other side closed)/i;

/** Text of an error and of its causes, for matching transport hints. */
export function describeErrorChain(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  // Reads five links at most, so a chain of causes that loops back on itself still ends.
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      parts.push(`${current.name} ${current.message} ${typeof code === 'string' ? code : ''}`);
      current = (current as { cause?: unknown }).cause;
    } else {
      // Only a string adds its own text; another non-Error value adds just its type name, such as
      // "object", and ends the walk.
      parts.push(typeof current === 'string' ? current : typeof current);
      break;
    }
  }
  return parts.join(' | ');
}

export const defaultFetchClassifier: FetchFailureClassifier = (error) => {
  const text = describeErrorChain(error);
  // TLS goes first because a text can match both lists: "TypeError fetch failed | Error
  // certificate has expired" must give 'tls', though "fetch failed" is also a connection hint.
  if (TLS_HINTS.test(text)) return 'tls';
  // fetch rejects with a TypeError on network failure, so one with unfamiliar wording still counts
  // as a connection failure.
  if (CONNECTION_HINTS.test(text) || error instanceof TypeError) return 'connection';
  return 'other';
};

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** fetch, aborted when the request's time-out runs out; used on every platform. */
export function createFetchHttpClient(
  classify: FetchFailureClassifier = defaultFetchClassifier,
): HttpClient {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      // The time-out covers reading the body too: a reply that stalls after its
      // headers fails like one that never came.
      return withTimeout(
        async (signal) => {
          try {
            const response = await fetch(request.url, {
              method: request.method,
              headers: request.headers,
              body: request.body,
              signal,
            });
            const body = new Uint8Array(await response.arrayBuffer());
            return { status: response.status, headers: headersToRecord(response.headers), body };
          } catch (error) {
            const kind = classify(error);
            throw new HttpTransportError(kind, kindMessage(kind), { cause: error });
          }
        },
        request.timeoutMs,
        () => new HttpTransportError('timeout', `No reply within ${request.timeoutMs} ms`),
        realScheduler,
      );
    },
  };
}

function kindMessage(kind: HttpFailureKind): string {
  switch (kind) {
    case 'timeout':
      return 'Request timed out';
    case 'connection':
      return 'Connection failed';
    case 'tls':
      return 'Secure connection failed';
    case 'other':
      return 'HTTP request failed';
  }
}
