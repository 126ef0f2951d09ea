import { issueVpnPassword, login, request, startTestServer } from './test_support';

describe('access log', () => {
  it('carries method, path and status but never a secret or a body', async () => {
    const lines: string[] = [];
    const demoPassword = 'very-secret-demo-password';
    const server = await startTestServer({
      quiet: false,
      log: (line) => lines.push(line),
      demoPassword,
    });
    try {
      const token = await login(server);
      const { revealToken, password: vpnPassword } = await issueVpnPassword(server, token);
      await request(server.nodeAuthUrl, {
        method: 'POST',
        body: { username: 'demo-vpn', password: vpnPassword },
      });
      await request(`${server.primaryBase}/auth/login`, {
        method: 'POST',
        body: { email: 'demo@orvane.test', password: 'wrong-guess-password', clientType: 'mobile' },
      });
      await request(`${server.primaryBase}/me/vpn/preferences?token=${token}`, { token });
      await request(`${server.primaryBase}/auth/logout`, { method: 'POST', token, body: {} });

      const log = lines.join('\n');
      expect(lines).toContain('primary POST /api-proxy/auth/login 200');
      expect(lines).toContain('primary POST /api-proxy/auth/login 401');
      expect(lines).toContain('primary POST /__dev/node-auth 200');
      for (const secret of [
        demoPassword,
        'wrong-guess-password',
        token,
        revealToken,
        vpnPassword,
        'demo-vpn',
        'orvane.test',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
