/*
 * Builds the five HTTP routes under /me/vpn. Each handler authenticates the request, then passes
 * one of two gates: an existing VPN account is enough to read or save preferences, while the
 * account data, the reveal token and the password also need an active subscription. The password
 * takes two calls: one issues a reveal token for the user and session, the other redeems it. Both
 * gates throw HttpError on refusal, so a handler that gets past one has an account to work with.
 */
import type { UserRecord } from './account_store';
import type { BackendContext } from './backend_context';
import { HttpError } from './http_error';
import type { JsonObject } from './json';
import { jsonReply } from './reply';
import { objectBody, requireString } from './request_fields';
import type { Route } from './route';
import { isSubscriptionActive } from './subscription_store';
import { parseVpnPreferences, type VpnPreferences } from './vpn_preferences';
import type { VpnAccount } from './vpn_store';

function requireVpnAccount(context: BackendContext, user: UserRecord): VpnAccount {
  const account = context.vpn.findAccount(user.id);
  if (account === undefined) throw new HttpError(404, 'Для аккаунта не настроен VPN');
  return account;
}

/** The VPN itself (profile and passwords) is only for accounts with a running subscription. */
function requireVpnAccess(context: BackendContext, user: UserRecord): VpnAccount {
  const subscription = context.subscriptions.current(user.id);
  // No subscription and an inactive one give the same 403. The check comes before the account
  // lookup, so a user with neither gets 403, not 404.
  if (subscription === undefined || !isSubscriptionActive(subscription, context.now())) {
    throw new HttpError(403, 'Подписка неактивна');
  }
  return requireVpnAccount(context, user);
}

function preferencesJson(context: BackendContext, preferences: VpnPreferences): JsonObject {
  // ruCidrs comes after the spread, so the context's list wins over a field of that name. It is
  // copied, so the reply does not share the context's own array.
  return { ...preferences, ruCidrs: [...context.ruCidrs] };
}

export function vpnRoutes(context: BackendContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/me/vpn',
      faultScope: 'backend',
      handle(request) {
        const { user } = context.authenticate(request);
        const account = requireVpnAccess(context, user);
        const preferences = context.vpn.preferences(user.id);
        // Nodes are narrowed to id, hostname and port; any other field of a node stays out of the
        // reply.
        return jsonReply(200, {
          username: account.username,
          protocol: account.protocol,
          endpoints: context.nodes.map(({ id, hostname, port }) => ({ id, hostname, port })),
          connectionPolicy: context.connectionPolicies.policyFor(user.id, account.username),
          ...preferencesJson(context, preferences),
        });
      },
    },
    {
      method: 'GET',
      path: '/me/vpn/preferences',
      faultScope: 'backend',
      handle(request) {
        const { user } = context.authenticate(request);
        requireVpnAccount(context, user);
        return jsonReply(200, preferencesJson(context, context.vpn.preferences(user.id)));
      },
    },
    {
      method: 'PUT',
      path: '/me/vpn/preferences',
      faultScope: 'backend',
      handle(request) {
        const { user } = context.authenticate(request);
        requireVpnAccount(context, user);
        // Parsed before saving: if parsing throws, the stored preferences stay as they were.
        const preferences = parseVpnPreferences(request.json());
        context.vpn.savePreferences(user.id, preferences);
        return jsonReply(200, preferencesJson(context, preferences));
      },
    },
    {
      method: 'POST',
      path: '/me/vpn/reveal-token',
      faultScope: 'backend',
      handle(request) {
        const { user, token } = context.authenticate(request);
        objectBody(request);
        requireVpnAccess(context, user);
        return jsonReply(200, {
          revealToken: context.credentials.issueRevealToken(user.id, token),
        });
      },
    },
    {
      method: 'POST',
      path: '/me/vpn/exchange',
      faultScope: 'backend',
      handle(request) {
        const { user, token } = context.authenticate(request);
        const revealToken = requireString(objectBody(request), 'revealToken');
        // The token is checked first: whoever does not own a live one learns
        // nothing about the owner's account. It is bound to the session that
        // asked for it, so a token seen elsewhere is no use to another session.
        if (!context.credentials.redeemRevealToken(user.id, token, revealToken)) {
          throw new HttpError(400, 'Reveal token недействителен или уже использован');
        }
        // The subscription is checked here too, since it can end between the two calls. A refusal
        // at this point comes after the token was redeemed.
        const account = requireVpnAccess(context, user);
        return jsonReply(200, { password: context.credentials.issuePassword(account.username) });
      },
    },
  ];
}
