import { HttpError } from './http_error';
import { isJsonObject, type JsonObject, type JsonValue, ownField } from './json';
import { jsonReply, type Reply } from './reply';
import type { RouteRequest } from './route';

/** The body as a JSON object; a missing body counts as the empty object. */
export function objectBody(request: RouteRequest): JsonObject {
  const body = request.json();
  if (body === undefined) return {};
  if (!isJsonObject(body)) throw new HttpError(400, 'Тело запроса должно быть JSON-объектом');
  return body;
}

export function requireString(body: JsonObject, key: string): string {
  const value: JsonValue | undefined = ownField(body, key);
  if (typeof value !== 'string') throw new HttpError(400, `Поле "${key}" должно быть строкой`);
  return value;
}

/**
 * The `{"username","password"}` of a simulated node login, or the reply that
 * refuses a malformed one in the node's own `{ok:false,message}` form.
 */
export function nodeLoginOf(
  request: RouteRequest,
): { username: string; password: string } | { refusal: Reply } {
  try {
    const body = objectBody(request);
    return { username: requireString(body, 'username'), password: requireString(body, 'password') };
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { refusal: jsonReply(error.status, { ok: false, message: error.message }) };
  }
}
