import { HttpError } from './http_error';
import { isJsonObject, ownField, type JsonObject, type JsonValue } from './json';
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
