/*
 * Reads, seeds, renews and cancels subscriptions kept in the database. Renewal happens on reading:
 * current extends a renewable period that has run out and writes the new end back before returning
 * it. cancelRenewal reads through the same path, so it decides on the renewed state. The status
 * sent to a client is derived from the end time and a moment the caller passes in.
 */
import type { Clock } from './clock';
import type { Db } from './database';
import type { JsonObject } from './json';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Subscription {
  planName: string;
  periodDays: number;
  endsAtMs: number;
  autoRenewCancelled: boolean;
}

/**
 * SQLite has no boolean type, so auto_renew_cancelled is stored as 0 or 1; read and
 * insertIfMissing convert it.
 */
interface SubscriptionRow {
  plan_name: string;
  period_days: number;
  ends_at_ms: number;
  auto_renew_cancelled: number;
}

export type CancelOutcome =
  | { kind: 'cancelled'; subscription: Subscription }
  /** Expired subscriptions land here too: only a cancelled one can lapse. */
  | { kind: 'alreadyCancelled' }
  | { kind: 'noSubscription' };

/**
 * The end is exclusive: at endsAtMs itself the subscription has expired. renewIfDue draws the line
 * at the same point, so the two must change together.
 */
export function isSubscriptionActive(subscription: Subscription, nowMs: number): boolean {
  return subscription.endsAtMs > nowMs;
}

export function subscriptionJson(subscription: Subscription, nowMs: number): JsonObject {
  // Worked out once, so status and canCancelRenewal cannot disagree about expiry.
  const active = isSubscriptionActive(subscription, nowMs);
  return {
    status: active ? 'ACTIVE' : 'EXPIRED',
    endsAt: new Date(subscription.endsAtMs).toISOString(),
    autoRenewCancelled: subscription.autoRenewCancelled,
    canCancelRenewal: active && !subscription.autoRenewCancelled,
    planName: subscription.planName,
  };
}

export interface SubscriptionStore {
  /** The subscription as of now, renewed first when a renewable period has run out. */
  current(userId: number): Subscription | undefined;
  insertIfMissing(userId: number, subscription: Subscription): void;
  cancelRenewal(userId: number): CancelOutcome;
}

export function createSubscriptionStore(db: Db, now: Clock): SubscriptionStore {
  const select = db.prepare<[number], SubscriptionRow>(
    'SELECT plan_name, period_days, ends_at_ms, auto_renew_cancelled FROM subscriptions WHERE user_id = ?',
  );
  // OR IGNORE skips a row only when it would break a constraint, so leaving an existing
  // subscription untouched relies on user_id being unique in the table.
  const insert = db.prepare<[number, string, number, number, number]>(
    `INSERT OR IGNORE INTO subscriptions
       (user_id, plan_name, period_days, ends_at_ms, auto_renew_cancelled) VALUES (?, ?, ?, ?, ?)`,
  );
  const updateEndsAt = db.prepare<[number, number]>(
    'UPDATE subscriptions SET ends_at_ms = ? WHERE user_id = ?',
  );
  const markCancelled = db.prepare<[number]>(
    'UPDATE subscriptions SET auto_renew_cancelled = 1 WHERE user_id = ?',
  );

  function read(userId: number): Subscription | undefined {
    const row = select.get(userId);
    if (row === undefined) return undefined;
    return {
      planName: row.plan_name,
      periodDays: row.period_days,
      endsAtMs: row.ends_at_ms,
      autoRenewCancelled: row.auto_renew_cancelled === 1,
    };
  }

  // A renewable subscription is charged again at the end of each period, so
  // a long-lived database never finds the demo account lapsed.
  function renewIfDue(userId: number, subscription: Subscription): Subscription {
    const nowMs = now();
    if (subscription.autoRenewCancelled || subscription.endsAtMs > nowMs) return subscription;
    // A period of zero or fewer days counts as one day, which keeps the division below from
    // dividing by zero.
    const periodMs = Math.max(1, subscription.periodDays) * DAY_MS;
    // Whole periods missed plus one, so the new end lies after now and stays on the old rhythm.
    // With 30-day periods and an end 65 days ago, floor(65 / 30) + 1 = 3 periods, which puts the
    // end 25 days ahead. An end exactly at now gives 0 + 1 = 1 period.
    const periodsDue = Math.floor((nowMs - subscription.endsAtMs) / periodMs) + 1;
    const endsAtMs = subscription.endsAtMs + periodsDue * periodMs;
    updateEndsAt.run(endsAtMs, userId);
    return { ...subscription, endsAtMs };
  }

  function current(userId: number): Subscription | undefined {
    const stored = read(userId);
    return stored === undefined ? undefined : renewIfDue(userId, stored);
  }

  return {
    current,
    insertIfMissing(userId, subscription) {
      insert.run(
        userId,
        subscription.planName,
        subscription.periodDays,
        subscription.endsAtMs,
        subscription.autoRenewCancelled ? 1 : 0,
      );
    },
    cancelRenewal(userId) {
      // May renew first: a renewable subscription that has run out gets its new period and is then
      // cancelled, so it stays active until that period ends.
      const subscription = current(userId);
      if (subscription === undefined) return { kind: 'noSubscription' };
      if (subscription.autoRenewCancelled) return { kind: 'alreadyCancelled' };
      markCancelled.run(userId);
      return { kind: 'cancelled', subscription: { ...subscription, autoRenewCancelled: true } };
    },
  };
}
