/**
 * A request the server refuses on purpose. The dispatcher turns it into a
 * JSON reply with a "message", so handlers can bail out from any depth.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
