import type { IncomingMessage } from 'node:http';

import { HttpError } from './http_error';
import { type JsonValue, MAX_JSON_DEPTH, nestsDeeperThan, parseJson } from './json';

export const API_BODY_LIMIT_BYTES = 64 * 1024;
export const TELEMETRY_BODY_LIMIT_BYTES = 1024 * 1024;

/** The peer went away before its body was complete; nobody is left to answer. */
export class RequestAborted extends Error {
  override readonly name = 'RequestAborted';
  constructor() {
    super('the request was closed before its body was complete');
  }
}

/**
 * How much of a refused body we still swallow after the 413 went out, before
 * cutting the connection. Reading it lets a client that is still uploading
 * see the 413 instead of a reset; the cap keeps a runaway upload bounded.
 */
const DRAIN_CAP_BYTES = 8 * 1024 * 1024;

function discardRest(req: IncomingMessage, receivedBytes: number): void {
  let drainedBytes = receivedBytes;
  req.on('data', (chunk: Buffer) => {
    drainedBytes += chunk.length;
    if (drainedBytes > DRAIN_CAP_BYTES) req.destroy();
  });
  req.resume();
}

function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  // Node's parser has already refused a malformed or repeated Content-Length.
  return header === undefined ? undefined : Number(header);
}

/**
 * Reads the whole body. A declared length over `limitBytes` is refused with a
 * 413 HttpError before a byte is read; a body without a declared length
 * (chunked) is refused once it passes the limit. Rejects with RequestAborted
 * when the upload stops halfway.
 */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `Тело запроса больше ${limitBytes} байт`);
  // Gone while a slow fault held the request: its 'close' has already passed.
  if (req.destroyed) return Promise.reject(new RequestAborted());
  if ((declaredLength(req) ?? 0) > limitBytes) {
    discardRest(req, 0);
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let receivedBytes = 0;
    const onData = (chunk: Buffer) => {
      receivedBytes += chunk.length;
      if (receivedBytes <= limitBytes) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      chunks.length = 0;
      discardRest(req, receivedBytes);
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // An aborted upload ends in 'error' and 'close' without 'end'. Settling
    // again after 'end' or a rejection above is a no-op.
    req.on('error', () => reject(new RequestAborted()));
    req.on('close', () => reject(new RequestAborted()));
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Parses a JSON request body. Gives undefined for an empty body so each
 * route decides whether it needs one. Only "application/json" in UTF-8 is
 * accepted, as any JSON API would.
 */
export function parseJsonBody(
  body: Buffer,
  contentType: string | undefined,
): JsonValue | undefined {
  if (body.length === 0) return undefined;
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((part) => part.trim());
  if (mediaType.toLowerCase() !== 'application/json') {
    throw new HttpError(415, 'Ожидается Content-Type: application/json');
  }
  for (const param of params) {
    const [name = '', value = ''] = param.split('=').map((part) => part.trim().toLowerCase());
    if (name === 'charset' && value.replace(/"/g, '') !== 'utf-8') {
      throw new HttpError(415, 'Ожидается кодировка UTF-8');
    }
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    // The decoder's own error says nothing useful to the caller.
    throw new HttpError(400, 'Тело запроса не в кодировке UTF-8');
  }
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new HttpError(400, `Тело запроса вложено глубже ${MAX_JSON_DEPTH} уровней`);
  }
  try {
    return parseJson(text);
  } catch {
    // The parser's position details are not worth echoing back.
    throw new HttpError(400, 'Тело запроса не является JSON');
  }
}
