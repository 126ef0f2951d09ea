// Work in progress: the transport and operations follow.
export enum ApiErrorCode {
  unauthorized = 'unauthorized',
  network = 'network',
  server = 'server',
  unknown = 'unknown',
}

export class ApiException extends Error {
  readonly code: ApiErrorCode;
  readonly statusCode: number | null;

  constructor(code: ApiErrorCode, message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
  }
}
