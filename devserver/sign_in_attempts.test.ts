/*
 * Checks the sign-in limits from outside, through HTTP requests to a running server, and then the
 * parsing of their environment variables directly. The first group drives a clock held in a
 * variable, so windows of minutes pass without waiting. Each of its tests starts with a new server
 * and therefore with empty counts. The second group changes process.env and restores it after each
 * test.
 */
import type { DevServer } from './server';
import { DEFAULT_SIGN_IN_LIMITS, signInLimitsFromEnv } from './sign_in_attempts';
import { field, request, startTestServer } from './test_support';

const MINUTE_MS = 60_000;
/**
 * Taken from the defaults, so the loops follow a change there; at present 5 failures per account,
 * 20 per client and a window of 300000 ms.
 */
const ACCOUNT_FAILURES = DEFAULT_SIGN_IN_LIMITS.perAccount.failures;
const CLIENT_FAILURES = DEFAULT_SIGN_IN_LIMITS.perClient.failures;
const WINDOW_MS = DEFAULT_SIGN_IN_LIMITS.perAccount.windowMs;

describe('sign-in attempts limited', () => {
  let server: DevServer;
  let nowMs: number;
  beforeEach(async () => {
    nowMs = Date.UTC(2026, 0, 1);
    // The server reads nowMs through the closure, so a later assignment moves its clock at once.
    server = await startTestServer({ now: () => nowMs, demoPassword: 'right-password' });
  });
  afterEach(() => server.close());

  const signIn = (email: string, password: string) =>
    request(`${server.primaryBase}/auth/login`, {
      method: 'POST',
      body: { email, password, clientType: 'mobile' },
    });
  const statuses = async (count: number, email: string, password: string) => {
    const seen: number[] = [];
    // Sent one after another, since each status depends on the failures counted before it.
    for (let i = 0; i < count; i++) seen.push((await signIn(email, password)).status);
    return seen;
  };

  it('answers a burst of 20 wrong passwords for one account with 429, Retry-After and a message', async () => {
    const seen = await statuses(20, 'demo@orvane.test', 'wrong');
    expect(seen.slice(0, ACCOUNT_FAILURES)).toEqual(Array(ACCOUNT_FAILURES).fill(401));
    // Five 401s, then fifteen 429s. Refused attempts are not counted, so the client stands at 5 of
    // its 20 and the account limit alone refuses here.
    expect(seen.slice(ACCOUNT_FAILURES)).toEqual(Array(20 - ACCOUNT_FAILURES).fill(429));

    const refused = await signIn('demo@orvane.test', 'wrong');
    // The clock has not moved since the first failure, so the whole window remains: 300 seconds.
    expect(refused.headers.get('retry-after')).toBe(String(WINDOW_MS / 1000));
    expect(field(refused.body, 'message')).toBe(
      'Слишком много попыток входа. Повторите через 5 мин. / Too many sign-in attempts. Try again in 5 min.',
    );
  });

  it('refuses the right password too while the account is held, and lets it in once the window has passed', async () => {
    // The leading space and capitals must count against the same account as the plain address
    // tried next.
    await statuses(ACCOUNT_FAILURES, ' DEMO@orvane.test', 'wrong');
    expect((await signIn('demo@orvane.test', 'right-password')).status).toBe(429);

    // Refused attempts are not failures: trying on does not push the end further out.
    nowMs += WINDOW_MS - 30_000;
    // 270 s after the failures, 300 - 270 leaves 30 s. Below a minute the message switches from
    // minutes to seconds.
    const late = await signIn('demo@orvane.test', 'right-password');
    expect(late.status).toBe(429);
    expect(late.headers.get('retry-after')).toBe('30');
    expect(field(late.body, 'message')).toMatch(/через 30 с \/ .* in 30 s\.$/);

    // Exactly one window after the failures. A failure counts only while it is newer than now
    // minus the window, so at the boundary it has already aged out.
    nowMs += 30_000;
    expect((await signIn('demo@orvane.test', 'right-password')).status).toBe(200);
  });

  it('forgets an account’s failures at its next good sign-in', async () => {
    await statuses(ACCOUNT_FAILURES - 1, 'demo@orvane.test', 'wrong');
    expect((await signIn('demo@orvane.test', 'right-password')).status).toBe(200);
    // Four failures before and four after the good sign-in. Had the first four stayed counted, the
    // second of these would already get 429.
    expect(await statuses(ACCOUNT_FAILURES - 1, 'demo@orvane.test', 'wrong')).toEqual(
      Array(ACCOUNT_FAILURES - 1).fill(401),
    );
  });

  it('holds a client that sweeps many accounts, also for an account it has not tried', async () => {
    const seen: number[] = [];
    // A different address each time keeps every account at one failure, so only the client's count
    // grows.
    for (let i = 0; i < CLIENT_FAILURES; i++) {
      seen.push((await signIn(`nobody${i}@orvane.test`, 'wrong')).status);
    }
    expect(seen).toEqual(Array(CLIENT_FAILURES).fill(401));
    // This account has no failures and the password is right, so the 429 can come only from the
    // client limit.
    expect((await signIn('expired@orvane.test', 'right-password')).status).toBe(429);
  });

  it('starts from a clean count after the control route clears it', async () => {
    await statuses(ACCOUNT_FAILURES, 'demo@orvane.test', 'wrong');
    const cleared = await request(`${server.controlOrigin}/__dev/sign-in-attempts`, {
      method: 'DELETE',
    });
    expect(cleared.status).toBe(200);
    expect((await signIn('demo@orvane.test', 'right-password')).status).toBe(200);
  });

  it('never limits with 0 failures', async () => {
    // afterEach closes only the server the variable holds then, so the first one must be closed
    // before it is replaced.
    await server.close();
    server = await startTestServer({
      now: () => nowMs,
      signInLimits: {
        perAccount: { failures: 0, windowMs: MINUTE_MS },
        perClient: { failures: 0, windowMs: MINUTE_MS },
      },
    });
    // 30 attempts exceed both default limits; the set shrinks to a single 401 if none was refused.
    expect(new Set(await statuses(30, 'demo@orvane.test', 'wrong'))).toEqual(new Set([401]));
  });
});

describe('sign-in limits from the environment', () => {
  // A copy, because the tests write to process.env itself.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('takes counts and windows in seconds from DEV_SIGN_IN_*', () => {
    process.env.DEV_SIGN_IN_ACCOUNT_FAILURES = '1000';
    process.env.DEV_SIGN_IN_CLIENT_WINDOW_SEC = '2';
    // Only the two named values change, and the window is converted from 2 s to 2000 ms.
    expect(signInLimitsFromEnv()).toEqual({
      perAccount: { failures: 1000, windowMs: DEFAULT_SIGN_IN_LIMITS.perAccount.windowMs },
      perClient: { failures: DEFAULT_SIGN_IN_LIMITS.perClient.failures, windowMs: 2000 },
    });
  });

  // Three of these fail the digits-only pattern. The window of 0 passes it and is refused
  // separately, while a failure count of 0 is valid and turns the limit off.
  it.each([
    ['DEV_SIGN_IN_ACCOUNT_FAILURES', '-1'],
    ['DEV_SIGN_IN_CLIENT_FAILURES', 'many'],
    ['DEV_SIGN_IN_ACCOUNT_WINDOW_SEC', '0'],
    ['DEV_SIGN_IN_CLIENT_WINDOW_SEC', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    process.env[name] = value;
    // Matches on the variable's name, so the error must tell which setting is wrong.
    expect(() => signInLimitsFromEnv()).toThrow(name);
  });
});
