/*
 * Describes an HTTP reply as plain data and turns it into bytes in one place. Callers build a
 * Reply, directly or through the JSON helpers, and sendReply derives headers and payload from its
 * kind. It also ends the response, so it can run only once per response.
 */
import type { ServerResponse } from 'node:http';

import type { JsonValue } from './json';

export type Reply =
  | { kind: 'json'; status: number; body: JsonValue; headers?: HeaderMap }
  /** Raw text whose bytes go out unchanged, e.g. injected fault bodies. */
  | { kind: 'text'; status: number; contentType: string; body: string }
  | { kind: 'file'; status: number; contentType: string; body: Buffer; cacheControl: string }
  | { kind: 'empty'; status: number };

/**
 * With "text/html; charset=ISO-8859-1" this matches, and "é" goes out as the single byte E9 rather
 * than the UTF-8 pair C3 A9.
 */
const LATIN1_CHARSET = /charset="?(iso-8859-1|latin-?1)"?/i;

export type HeaderMap = Record<string, string>;

export function jsonReply(status: number, body: JsonValue): Reply {
  return { kind: 'json', status, body };
}

export function messageReply(status: number, message: string): Reply {
  return { kind: 'json', status, body: { message } };
}

export function sendReply(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: HeaderMap,
  headOnly = false,
): void {
  // Later writes win: a JSON reply's own headers replace extraHeaders of the same spelling, and
  // those set in the switch replace both.
  const headers: HeaderMap = { ...extraHeaders, ...(reply.kind === 'json' ? reply.headers : {}) };
  let payload: Buffer;
  switch (reply.kind) {
    case 'json':
      headers['Content-Type'] = 'application/json; charset=utf-8';
      headers['Cache-Control'] = 'no-store';
      payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
      break;
    case 'text':
      headers['Content-Type'] = reply.contentType;
      headers['Cache-Control'] = 'no-store';
      payload = Buffer.from(reply.body, LATIN1_CHARSET.test(reply.contentType) ? 'latin1' : 'utf8');
      break;
    case 'file':
      headers['Content-Type'] = reply.contentType;
      headers['Cache-Control'] = reply.cacheControl;
      payload = reply.body;
      break;
    case 'empty':
      payload = Buffer.alloc(0);
      break;
  }
  // 204 and 304 must not carry a length or a body.
  const bodyless = reply.status === 204 || reply.status === 304;
  // Counts bytes, not characters, and stays in place for headOnly, announcing the length the full
  // reply would have.
  if (!bodyless) headers['Content-Length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  res.end(bodyless || headOnly ? undefined : payload);
}
