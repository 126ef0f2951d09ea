/*
 * Resolves the bearer token of a request to the user it belongs to, or throws a 401. The
 * authenticator takes the token from the header, has the account store map it to a user id and
 * then to a record, and stops at the first step that finds nothing.
 */
import type { AccountStore, UserRecord } from './account_store';
import { HttpError } from './http_error';
import type { RouteRequest } from './route';

/**
 * Case-sensitive with exactly one space, so "bearer abc" and "Bearer a.b" both count as no token.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]+)$/;

/** The bearer token of the request, or undefined when the header is missing or malformed. */
export function bearerToken(request: RouteRequest): string | undefined {
  const header = request.headers.authorization;
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

export interface Authenticated {
  user: UserRecord;
  token: string;
}

export type Authenticator = (request: RouteRequest) => Authenticated;

export function createAuthenticator(accounts: AccountStore): Authenticator {
  return (request) => {
    const token = bearerToken(request);
    if (token === undefined) throw new HttpError(401, 'Требуется авторизация');
    // A token whose user record is gone gets the same 401 as an unknown token.
    const userId = accounts.userIdForToken(token);
    const user = userId === undefined ? undefined : accounts.findUserById(userId);
    if (user === undefined) throw new HttpError(401, 'Сессия недействительна, войдите снова');
    return { user, token };
  };
}
