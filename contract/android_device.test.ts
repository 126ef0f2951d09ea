/**
 * The conformance suite against a real Android host, through the device
 * bridge, in real time. Skipped unless KELVO_HOST_BRIDGE names the port the
 * debug build connects to (after `adb reverse tcp:<port> tcp:<port>`); the
 * one-time passwords come from the account backend at KELVO_TEST_API_BASE for
 * the account KELVO_TEST_EMAIL / KELVO_TEST_PASSWORD, on the node
 * KELVO_TEST_NODE (host:port) with the VPN user name KELVO_TEST_VPN_USER.
 */
import {
  type DeviceBridge,
  type DeviceBridgeServer,
  startDeviceBridgeServer,
} from './device_bridge/device_bridge';
import { describeHostConformance } from './host_conformance';

/** A text setting of the environment, or '' (the Expo types leave `process.env` untyped). */
function optional(name: string): string {
  const value: unknown = process.env[name];
  return typeof value === 'string' ? value : '';
}

function setting(name: string): string {
  const value = optional(name);
  if (value === '') throw new Error(`${name} is not set`);
  return value;
}

const bridgePort = optional('KELVO_HOST_BRIDGE');
const describeOnDevice = bridgePort ? describe : describe.skip;

async function post(path: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${setting('KELVO_TEST_API_BASE')}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A fresh one-time password, as the app fetches one for every start. */
async function oneTimePassword(): Promise<string> {
  const { token } = await post('/auth/login', {
    email: setting('KELVO_TEST_EMAIL'),
    password: setting('KELVO_TEST_PASSWORD'),
    clientType: 'mobile',
  });
  const { revealToken } = await post('/me/vpn/reveal-token', {}, String(token));
  const { password } = await post('/me/vpn/exchange', { revealToken }, String(token));
  return String(password);
}

describeOnDevice('on a device', () => {
  let server: DeviceBridgeServer;
  let bridge: DeviceBridge;
  const [hostname = '', port = '443'] = optional('KELVO_TEST_NODE').split(':');
  const target = { username: optional('KELVO_TEST_VPN_USER'), hostname, port: Number(port) };

  beforeAll(async () => {
    server = await startDeviceBridgeServer({ port: Number(bridgePort) });
    bridge = await server.nextDevice();
  }, 120_000);
  afterAll(async () => {
    bridge.close();
    await server.close();
  });

  describeHostConformance(
    'the Android host',
    () => ({
      connection: {
        kind: 'native',
        module: bridge.module,
        events: bridge.events,
        reloadApp: () => bridge.reloadApp(),
      },
      acceptedStart: async () => ({ ...target, password: await oneTimePassword() }),
      refusedStart: { ...target, password: 'conformance-refused' },
      tapWidget: (action) => bridge.tapWidget(action),
      nextPrompt: (outcome) => bridge.nextPrompt(outcome),
      dispose: () => bridge.reset(),
    }),
    { clock: 'real' },
  );
});
