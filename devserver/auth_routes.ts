import { normalizeEmail } from './account_store';
import { type BackendContext, profileJson } from './backend_context';
import { DEV_PREFIX } from './dev_routes';
import { jsonReply, messageReply } from './reply';
import { objectBody, requireString } from './request_fields';
import type { Route } from './route';
import { decoyPasswordHash, verifyPassword } from './secrets';
import { type SignInAttempts, signInRefusalMessage } from './sign_in_attempts';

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
        const account = normalizeEmail(email);
        const client = request.remoteAddress ?? '';
        // Checked before the password, so a refused attempt learns nothing about it.
        const verdict = context.signInAttempts.check(account, client);
        if (verdict.kind === 'refused') {
          return {
            kind: 'json',
            status: 429,
            body: { message: signInRefusalMessage(verdict.retryAfterMs) },
            headers: { 'Retry-After': String(Math.ceil(verdict.retryAfterMs / 1000)) },
          };
        }
        const user = context.accounts.findUserByEmail(email);
        const passwordMatches = await verifyPassword(password, user?.password ?? decoyPasswordHash);
        if (user === undefined || !passwordMatches) {
          context.signInAttempts.recordFailure(account, client);
          return messageReply(401, 'Неверный e-mail или пароль');
        }
        context.signInAttempts.recordSuccess(account);
        const token = context.accounts.createSession(user.id, clientType);
        return jsonReply(200, { token, user: profileJson(context, user) });
      },
    },
    {
      method: 'POST',
      path: '/auth/logout',
      faultScope: 'backend',
      handle(request) {
        const { token } = context.authenticate(request);
        objectBody(request);
        context.accounts.revokeSession(token);
        return messageReply(200, 'Вы вышли из аккаунта');
      },
    },
  ];
}

export const SIGN_IN_ATTEMPTS_PATH = `${DEV_PREFIX}/sign-in-attempts`;

/** Lets tests and demos start from a clean count of failed sign-ins. */
export function signInAttemptControlRoutes(attempts: SignInAttempts): Route[] {
  return [
    {
      method: 'DELETE',
      path: SIGN_IN_ATTEMPTS_PATH,
      faultScope: 'none',
      control: true,
      handle() {
        attempts.clear();
        return messageReply(200, 'Счётчики попыток входа сброшены');
      },
    },
  ];
}
