import { type BackendContext, profileJson } from './backend_context';
import { jsonReply, messageReply } from './reply';
import type { Route } from './route';
import { subscriptionJson } from './subscription_store';

export function accountRoutes(context: BackendContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/me',
      faultScope: 'backend',
      handle(request) {
        const { user } = context.authenticate(request);
        return jsonReply(200, profileJson(context, user));
      },
    },
    {
      method: 'GET',
      path: '/me/subscription',
      faultScope: 'backend',
      handle(request) {
        const { user } = context.authenticate(request);
        const subscription = context.subscriptions.current(user.id);
        if (subscription === undefined) return messageReply(404, 'Подписка не найдена');
        return jsonReply(200, { subscription: subscriptionJson(subscription, context.now()) });
      },
    },
    {
      method: 'POST',
      path: '/me/subscription/cancel',
      faultScope: 'backend',
      // The client sends no body here, and nothing in one would matter.
      handle(request) {
        const { user } = context.authenticate(request);
        const outcome = context.subscriptions.cancelRenewal(user.id);
        switch (outcome.kind) {
          case 'noSubscription':
            return messageReply(404, 'Подписка не найдена');
          case 'alreadyCancelled':
            return messageReply(409, 'Автопродление уже отключено');
          case 'cancelled':
            return jsonReply(200, {
              message: 'Автопродление отключено',
              subscription: subscriptionJson(outcome.subscription, context.now()),
            });
        }
      },
    },
  ];
}
