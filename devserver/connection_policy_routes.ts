/*
 * Serves GET, PUT and DELETE on one path to read, replace or drop the policy override of an
 * account found by e-mail. Changes go into the shared policy store, and the reply is then read
 * back from it, so the caller sees the merged result and not an echo of its input.
 */
import type { AccountStore, UserRecord } from './account_store';
import {
  type ConnectionPolicies,
  readConnectionPolicyOverride,
} from './connection_policy_overrides';
import { DEV_PREFIX } from './dev_routes';
import { HttpError } from './http_error';
import { jsonReply } from './reply';
import { objectBody, requireString } from './request_fields';
import type { Route } from './route';
import type { VpnStore } from './vpn_store';

export const CONNECTION_POLICY_PATH = `${DEV_PREFIX}/connection-policy`;

interface PolicyRoutesContext {
  accounts: AccountStore;
  vpn: VpnStore;
  connectionPolicies: ConnectionPolicies;
}

/**
 * Turns an unknown e-mail into a 404 before a handler touches the overrides.
 */
function requireUser(context: PolicyRoutesContext, email: string): UserRecord {
  const user = context.accounts.findUserByEmail(email);
  if (user === undefined) throw new HttpError(404, 'Аккаунт не найден');
  return user;
}

/**
 * Lets tests and demos set the connection policy one account's VPN data
 * carries (short intervals to watch the failover, other health-check URLs),
 * and put it back.
 */
export function connectionPolicyRoutes(context: PolicyRoutesContext): Route[] {
  const common = { path: CONNECTION_POLICY_PATH, faultScope: 'none', control: true } as const;
  // The policy needs the VPN username because the default health-check URLs are derived from it.
  const effective = (user: UserRecord) => {
    const account = context.vpn.findAccount(user.id);
    if (account === undefined) throw new HttpError(404, 'Для аккаунта не настроен VPN');
    return jsonReply(200, {
      email: user.email,
      connectionPolicy: context.connectionPolicies.policyFor(user.id, account.username),
    });
  };
  return [
    {
      ...common,
      method: 'GET',
      handle: (request) => effective(requireUser(context, request.query.get('email') ?? '')),
    },
    {
      ...common,
      method: 'PUT',
      handle(request) {
        const body = objectBody(request);
        const user = requireUser(context, requireString(body, 'email'));
        // The override is read in full before it is stored, so a 400 leaves the earlier one in
        // force. Storing replaces and does not merge: after a PUT with failureThreshold 5, a PUT
        // with just maxBackoffSec 60 puts failureThreshold back to the server's number.
        const override = readConnectionPolicyOverride(body.connectionPolicy);
        context.connectionPolicies.set(user.id, override);
        return effective(user);
      },
    },
    {
      ...common,
      method: 'DELETE',
      handle(request) {
        const email = request.query.get('email');
        // Only a missing parameter clears every account. An empty "?email=" yields '' and not
        // null, so it goes through the user lookup.
        if (email === null) {
          context.connectionPolicies.clear();
          return jsonReply(200, { cleared: 'all' });
        }
        const user = requireUser(context, email);
        context.connectionPolicies.clear(user.id);
        return effective(user);
      },
    },
  ];
}
