import type { JsonValue } from './json';
import type { DevServer } from './server';
import { field, login, request, startTestServer } from './test_support';

describe('sign-in and sessions', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer({ demoPassword: 'Pa ss-word ' });
  });
  afterAll(() => server.close());

  const loginWith = (body: JsonValue | string, headers?: Record<string, string>) =>
    request(`${server.primaryBase}/auth/login`, { method: 'POST', body, headers });

  it.each([
    {
      what: 'upper-case e-mail with blanks',
      email: '  DEMO@Orvane.Test ',
      password: 'Pa ss-word ',
    },
    { what: 'exact e-mail', email: 'demo@orvane.test', password: 'Pa ss-word ' },
  ])('accepts $what', async ({ email, password }) => {
    const reply = await loginWith({ email, password, clientType: 'mobile' });
    expect(reply.status).toBe(200);
    expect(field(reply.body, 'token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(field(field(reply.body, 'user'), 'email')).toBe('demo@orvane.test');
  });

  it.each([
    { what: 'a trimmed password', email: 'demo@orvane.test', password: 'Pa ss-word' },
    { what: 'a password in other case', email: 'demo@orvane.test', password: 'pa ss-word ' },
    { what: 'an unknown e-mail', email: 'nobody@orvane.test', password: 'Pa ss-word ' },
    { what: 'empty credentials', email: '', password: '' },
  ])('refuses $what with 401 and the fixed message', async ({ email, password }) => {
    const reply = await loginWith({ email, password, clientType: 'mobile' });
    expect(reply).toMatchObject({ status: 401, body: { message: 'Неверный e-mail или пароль' } });
  });

  it.each<{
    what: string;
    body: JsonValue | string;
    status: number;
    headers?: Record<string, string>;
  }>([
    { what: 'no password', body: { email: 'demo@orvane.test', clientType: 'mobile' }, status: 400 },
    { what: 'no clientType', body: { email: 'demo@orvane.test', password: 'x' }, status: 400 },
    {
      what: 'a numeric e-mail',
      body: { email: 5, password: 'x', clientType: 'mobile' },
      status: 400,
    },
    {
      what: 'a null password',
      body: { email: 'a', password: null, clientType: 'mobile' },
      status: 400,
    },
    { what: 'a JSON list', body: [], status: 400 },
    { what: 'a JSON string', body: '"demo"', status: 400 },
    { what: 'an empty body', body: '', status: 400 },
    { what: 'truncated JSON', body: '{"email":', status: 400 },
    {
      what: 'a form body',
      body: 'email=a&password=b',
      status: 415,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    },
    {
      what: 'a Latin-1 body',
      body: '{}',
      status: 415,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    },
  ])('answers $what with $status and a message', async ({ body, status, headers }) => {
    const reply = await loginWith(body, headers);
    expect(reply.status).toBe(status);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
  });

  it('revokes exactly the token a sign-out carries', async () => {
    const [signingOut, staying] = [await login(server), await login(server)];
    const logout = await request(`${server.fallbackBase}/auth/logout`, {
      method: 'POST',
      token: signingOut,
      body: {},
    });
    expect(logout.status).toBe(200);
    const revoked = await request(`${server.primaryBase}/me`, { token: signingOut });
    expect(revoked.status).toBe(401);
    expect(field(revoked.body, 'message')).toEqual(expect.any(String));
    expect((await request(`${server.primaryBase}/me`, { token: staying })).status).toBe(200);
  });

  it.each<{ what: string; headers: Record<string, string> }>([
    { what: 'no header', headers: {} },
    {
      what: 'an unknown token',
      headers: { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
    },
    { what: 'another scheme', headers: { Authorization: 'Basic ZGVtbzpkZW1v' } },
    { what: 'a bare token', headers: { Authorization: 'AAAA' } },
    { what: 'an empty bearer', headers: { Authorization: 'Bearer ' } },
  ])('answers $what with 401 and a message', async ({ headers }) => {
    const reply = await request(`${server.primaryBase}/me/vpn`, { headers });
    expect(reply.status).toBe(401);
    expect(field(reply.body, 'message')).toEqual(expect.any(String));
  });
});
