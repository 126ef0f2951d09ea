/*
 * Builds the routes for the health check and for opening and closing a session. Login reads three
 * text fields, verifies the password against the account store and hands back a new token with the
 * profile; logout takes the token that authentication found and revokes it.
 */
import { type BackendContext, profileJson } from './backend_context';
import { jsonReply, messageReply } from './reply';
import { objectBody, requireString } from './request_fields';
import type { Route } from './route';
import { decoyPasswordHash, verifyPassword } from './secrets';

export function authRoutes(context: BackendContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/health',
      faultScope: 'backend',
      handle: () => jsonReply(200, { status: 'ok' }),
    },
    {
      method: 'POST',
      path: '/auth/login',
      faultScope: 'backend',
      async handle(request) {
        const body = objectBody(request);
        const email = requireString(body, 'email');
        const password = requireString(body, 'password');
        const clientType = requireString(body, 'clientType');
        const user = context.accounts.findUserByEmail(email);
        // An unknown e-mail is still verified, against the decoy hash, so both kinds of failed
        // login do the password work and end in the same 401.
        const passwordMatches = await verifyPassword(password, user?.password ?? decoyPasswordHash);
        if (user === undefined || !passwordMatches) {
          return messageReply(401, 'Неверный e-mail или пароль');
        }
        const token = context.accounts.createSession(user.id, clientType);
        return jsonReply(200, { token, user: profileJson(context, user) });
      },
    },
    {
      method: 'POST',
      path: '/auth/logout',
      faultScope: 'backend',
      handle(request) {
        // The token comes from authentication, not from the body, so a caller can end just the
        // session it is using.
        const { token } = context.authenticate(request);
        objectBody(request);
        context.accounts.revokeSession(token);
        return messageReply(200, 'Вы вышли из аккаунта');
      },
    },
  ];
}
