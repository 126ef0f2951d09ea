import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DevServer } from './server';
import { anyText, field, login, request, startTestServer, textField } from './test_support';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('subscription', () => {
  let server: DevServer;
  let nowMs: number;
  beforeEach(async () => {
    nowMs = Date.parse('2030-01-10T08:00:00Z');
    server = await startTestServer({ now: () => nowMs });
  });
  afterEach(() => server.close());

  const subscriptionOf = async (token: string) =>
    field((await request(`${server.primaryBase}/me/subscription`, { token })).body, 'subscription');
  const cancel = (token: string) =>
    request(`${server.primaryBase}/me/subscription/cancel`, {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/json' },
    });

  it('describes the seeded accounts', async () => {
    const demo = await subscriptionOf(await login(server));
    expect(demo).toMatchObject({
      status: 'ACTIVE',
      autoRenewCancelled: false,
      canCancelRenewal: true,
      planName: anyText,
    });
    expect(Date.parse(textField(demo, 'endsAt')) - nowMs).toBe(30 * DAY_MS);
    expect(textField(demo, 'endsAt')).toMatch(/Z$/);
    const expired = await subscriptionOf(await login(server, 'expired@orvane.test'));
    expect(expired).toMatchObject({ status: 'EXPIRED', canCancelRenewal: false });
  });

  it('cancels auto-renewal once, then refuses with 409', async () => {
    const token = await login(server);
    const first = await cancel(token);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      message: 'Автопродление отключено',
      subscription: { status: 'ACTIVE', autoRenewCancelled: true, canCancelRenewal: false },
    });
    expect(
      field((await request(`${server.primaryBase}/me`, { token })).body, 'subscription'),
    ).toEqual(field(first.body, 'subscription'));
    const second = await cancel(token);
    expect(second.status).toBe(409);
    expect(field(second.body, 'message')).toEqual(expect.any(String));
  });

  it('refuses to cancel an expired subscription', async () => {
    expect((await cancel(await login(server, 'expired@orvane.test'))).status).toBe(409);
  });

  it('renews a renewable subscription at the end of its period and lets a cancelled one lapse', async () => {
    const token = await login(server);
    nowMs += 45 * DAY_MS;
    const renewed = await subscriptionOf(token);
    expect(renewed).toMatchObject({ status: 'ACTIVE' });
    expect(Date.parse(textField(renewed, 'endsAt'))).toBe(nowMs - 45 * DAY_MS + 60 * DAY_MS);

    await cancel(token);
    nowMs += 16 * DAY_MS;
    expect(await subscriptionOf(token)).toMatchObject({ status: 'EXPIRED' });
    expect((await request(`${server.primaryBase}/me/vpn`, { token })).status).toBe(403);
  });
});

describe('a kept database', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devserver-test-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Two server starts and four sign-ins: about a dozen scrypt hashes, seconds on a busy machine.
  it('keeps accounts and changes across restarts and follows a new demo password', async () => {
    const dbPath = path.join(dataDir, 'db.sqlite');
    const first = await startTestServer({ dbPath, demoPassword: 'first-password' });
    const token = await login(first);
    await request(`${first.primaryBase}/me/subscription/cancel`, { method: 'POST', token });
    await first.close();

    const second = await startTestServer({ dbPath, demoPassword: 'second-password' });
    try {
      const oldPassword = await request(`${second.primaryBase}/auth/login`, {
        method: 'POST',
        body: { email: 'demo@orvane.test', password: 'first-password', clientType: 'mobile' },
      });
      expect(oldPassword.status).toBe(401);
      const profile = await request(`${second.primaryBase}/me`, { token: await login(second) });
      expect(field(profile.body, 'subscription')).toMatchObject({ autoRenewCancelled: true });
      // The session issued before the restart is still valid.
      expect((await request(`${second.primaryBase}/me`, { token })).status).toBe(200);
    } finally {
      await second.close();
    }
  }, 20_000);
});
