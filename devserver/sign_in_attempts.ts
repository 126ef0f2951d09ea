import type { Clock } from './clock';
import { readEnv } from './env';

/** At most `failures` failed sign-ins within `windowMs`; `failures` 0 turns the limit off. */
export interface AttemptLimit {
  failures: number;
  windowMs: number;
}

/** Failed sign-ins counted per account (a guessed password) and per client address (a sweep of accounts). */
export interface SignInLimits {
  perAccount: AttemptLimit;
  perClient: AttemptLimit;
}

const FIVE_MINUTES_MS = 5 * 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: { failures: 5, windowMs: FIVE_MINUTES_MS },
  perClient: { failures: 20, windowMs: FIVE_MINUTES_MS },
};

export type SignInVerdict = { kind: 'allowed' } | { kind: 'refused'; retryAfterMs: number };

export interface SignInAttempts {
  /** Refused while the account or the client has used up its failures in the window. */
  check(account: string, client: string): SignInVerdict;
  recordFailure(account: string, client: string): void;
  /** The right password ends the account's run of failures; the client's stay counted. */
  recordSuccess(account: string): void;
  clear(): void;
}

/** Keys kept before the ones whose failures have all aged out are swept. */
const SWEEP_ABOVE_KEYS = 10_000;

/** The failure times of each key, newest last, at most `limit.failures` of them. */
function failureLog(limit: AttemptLimit, now: Clock) {
  const failures = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - limit.windowMs;
    const kept = (failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  };
  return {
    /** How long until the key may try again, or 0. */
    waitMs(key: string): number {
      if (limit.failures === 0) return 0;
      const kept = recent(key);
      if (kept.length < limit.failures) return 0;
      return kept[0]! + limit.windowMs - now();
    },
    record(key: string) {
      if (limit.failures === 0) return;
      if (failures.size >= SWEEP_ABOVE_KEYS) for (const old of [...failures.keys()]) recent(old);
      failures.set(key, [...recent(key), now()].slice(-limit.failures));
    },
    forget(key: string) {
      failures.delete(key);
    },
    clear() {
      failures.clear();
    },
  };
}

export function createSignInAttempts(limits: SignInLimits, now: Clock): SignInAttempts {
  const perAccount = failureLog(limits.perAccount, now);
  const perClient = failureLog(limits.perClient, now);
  return {
    check(account, client) {
      const waitMs = Math.max(perAccount.waitMs(account), perClient.waitMs(client));
      return waitMs > 0 ? { kind: 'refused', retryAfterMs: waitMs } : { kind: 'allowed' };
    },
    recordFailure(account, client) {
      perAccount.record(account);
      perClient.record(client);
    },
    recordSuccess(account) {
      perAccount.forget(account);
    },
    clear() {
      perAccount.clear();
      perClient.clear();
    },
  };
}

/** The wait as the refusal says it: whole minutes from a minute on, else whole seconds. */
export function signInRefusalMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const [ru, en] =
    seconds >= 60
      ? [`${Math.ceil(seconds / 60)} мин.`, `${Math.ceil(seconds / 60)} min`]
      : [`${seconds} с`, `${seconds} s`];
  // The app shows a backend's text as sent in both of its languages, so the text carries both.
  return `Слишком много попыток входа. Повторите через ${ru} / Too many sign-in attempts. Try again in ${en}.`;
}

const ENV_LIMITS = [
  ['DEV_SIGN_IN_ACCOUNT_FAILURES', 'perAccount', 'failures'],
  ['DEV_SIGN_IN_ACCOUNT_WINDOW_SEC', 'perAccount', 'windowMs'],
  ['DEV_SIGN_IN_CLIENT_FAILURES', 'perClient', 'failures'],
  ['DEV_SIGN_IN_CLIENT_WINDOW_SEC', 'perClient', 'windowMs'],
] as const;

/** The defaults with any of the DEV_SIGN_IN_* variables applied; a value that is no count throws. */
export function signInLimitsFromEnv(): SignInLimits {
  const limits: SignInLimits = {
    perAccount: { ...DEFAULT_SIGN_IN_LIMITS.perAccount },
    perClient: { ...DEFAULT_SIGN_IN_LIMITS.perClient },
  };
  for (const [name, scope, key] of ENV_LIMITS) {
    const text = readEnv(name);
    if (text === undefined) continue;
    if (!/^\d{1,9}$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
    const value = Number(text);
    if (key === 'windowMs' && value === 0) throw new Error(`${name} must be at least 1`);
    limits[scope][key] = key === 'windowMs' ? value * 1000 : value;
  }
  return limits;
}
