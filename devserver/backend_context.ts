/*
 * Gathers the stores, clock and policies that request handling draws on, and builds the JSON view
 * of one account from them. The context comes in as an argument, so nothing here holds state of
 * its own.
 */
import type { AccountStore, UserRecord } from './account_store';
import type { Clock } from './clock';
import type { ConnectionPolicies } from './connection_policy_overrides';
import type { JsonObject } from './json';
import type { Authenticator } from './session_auth';
import type { SignInAttempts } from './sign_in_attempts';
import { subscriptionJson, type SubscriptionStore } from './subscription_store';
import type { VpnCredentials } from './vpn_credentials';
import type { VpnNode } from './vpn_nodes';
import type { VpnStore } from './vpn_store';

/** What the account backend's routes share. */
export interface BackendContext {
  now: Clock;
  accounts: AccountStore;
  subscriptions: SubscriptionStore;
  vpn: VpnStore;
  credentials: VpnCredentials;
  authenticate: Authenticator;
  signInAttempts: SignInAttempts;
  nodes: readonly VpnNode[];
  connectionPolicies: ConnectionPolicies;
  ruCidrs: readonly string[];
}

/**
 * A user with no current subscription gets an explicit null, so the key is present either way;
 * otherwise the subscription is rendered as of context.now().
 */
export function profileJson(context: BackendContext, user: UserRecord): JsonObject {
  const subscription = context.subscriptions.current(user.id);
  return {
    id: user.id,
    email: user.email,
    subscription: subscription === undefined ? null : subscriptionJson(subscription, context.now()),
  };
}
