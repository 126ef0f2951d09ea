export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A text body; none sends no body at all. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** One HTTP exchange: every call is its own request, nothing is pooled or shared. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpFailureKind = 'timeout' | 'connection' | 'tls' | 'other';

/**
 * A transport failure of an HTTP exchange. The text form names the kind, so a
 * classifier that only sees text still tells a time-out from a refused socket.
 */
export class HttpTransportError extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = HTTP_ERROR_NAMES[kind];
    this.kind = kind;
  }
}

const HTTP_ERROR_NAMES: Record<HttpFailureKind, string> = {
  timeout: 'TimeoutException',
  connection: 'SocketException',
  tls: 'HandshakeException',
  other: 'HttpException',
};
