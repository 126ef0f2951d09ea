import type { IncomingMessage } from 'node:http';

import { HttpError } from './http_error';
import { parseJson, type JsonValue } from './json';

export const API_BODY_LIMIT_BYTES = 64 * 1024;
export const TELEMETRY_BODY_LIMIT_BYTES = 1024 * 1024;

/**
 * How much of an oversized body we still swallow before cutting the
 * connection. Reading it lets the client see the 413 instead of a reset
 * while it is still uploading; the cap keeps a runaway upload bounded.
 */
const DRAIN_CAP_BYTES = 8 * 1024 * 1024;

/** Reads the whole body; rejects with a 413 HttpError once it passes `limitBytes`. */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    let oversized = Number.isFinite(declared) && declared > limitBytes;
    const chunks: Buffer[] = [];
    let receivedBytes = 0;
    req.on('data', (chunk: Buffer) => {
      receivedBytes += chunk.length;
      if (receivedBytes > limitBytes) oversized = true;
      if (oversized) {
        chunks.length = 0;
        if (receivedBytes > DRAIN_CAP_BYTES) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    const tooLarge = () => new HttpError(413, `Тело запроса больше ${limitBytes} байт`);
    req.on('end', () => {
      if (oversized) reject(tooLarge());
      else resolve(Buffer.concat(chunks));
    });
    // A cut or aborted upload ends in 'close' without 'end'; settling twice is a no-op.
    req.on('close', () => reject(oversized ? tooLarge() : new HttpError(400, 'Запрос прерван')));
    req.on('error', reject);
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
  try {
    return parseJson(text);
  } catch {
    // The parser's position details are not worth echoing back.
    throw new HttpError(400, 'Тело запроса не является JSON');
  }
}
