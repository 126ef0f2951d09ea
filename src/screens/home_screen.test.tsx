import { act, fireEvent, screen } from '@testing-library/react-native';

import { jsonResponse, textResponse } from '@/platform/fakes/fake_http';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import type { HttpRequest, HttpResponse } from '@/platform/http.types';
import { createFakeAppServices } from '@/test_support/fake_app_services';
import { renderHome } from '@/test_support/home_fixture';
import type { TestLanguage } from '@/test_support/render_with_app';
import { COLD_START_TIMEOUT_MS } from '@/test_support/warm_up';

import { SimulatedHost } from '../../simhost/sim_host';

/**
 * The health check address ends in /generate_204, which the backend below answers with 204, so a
 * check against it succeeds.
 */
const VPN_DATA = {
  username: 'alice',
  protocol: 'trusttunnel',
  endpoints: [{ id: 'nl1', hostname: 'nl.node.test', port: 443 }],
  connectionPolicy: { healthCheckUrls: ['https://check.test/generate_204'] },
};
/**
 * The end date is far enough ahead for the subscription to count as active.
 */
const ACTIVE = { status: 'ACTIVE', endsAt: '2099-01-01T00:00:00Z' };

/** A backend that knows the demo account; `vpnStatus` lets the VPN fetch fail. */
function backend(options: { vpnStatus: () => number }) {
  return (request: HttpRequest): HttpResponse => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/health')) return jsonResponse(200, { status: 'ok' });
    if (path.endsWith('/auth/login')) return jsonResponse(200, { token: 'session-token-2' });
    if (path.endsWith('/auth/logout')) return jsonResponse(200, {});
    if (path.endsWith('/me')) return jsonResponse(200, { subscription: ACTIVE });
    if (path.endsWith('/me/vpn')) {
      const status = options.vpnStatus();
      return status === 200 ? jsonResponse(200, VPN_DATA) : jsonResponse(status, {});
    }
    if (path.endsWith('/me/vpn/preferences')) return jsonResponse(200, {});
    if (path.endsWith('/me/vpn/reveal-token')) return jsonResponse(200, { revealToken: 'r-1' });
    if (path.endsWith('/me/vpn/exchange')) return jsonResponse(200, { password: 'pw-1' });
    if (path.endsWith('/generate_204')) return textResponse(204, '');
    return jsonResponse(404, {});
  };
}

/** The main screen on the app's own services over a platform of fakes and the simulated host. */
async function renderAppHome(language: TestLanguage = 'en', vpnStatus = () => 200) {
  const scheduler = new FakeScheduler();
  const host = new SimulatedHost({ startDelayMs: 1000, stopDelayMs: 0, scheduler });
  const { services, platform } = createFakeAppServices({ host, scheduler });
  platform.secureStore.values.set('jwt', 'session-token');
  platform.http.handler = backend({ vpnStatus });
  // Jest's fake timers hold the animation frames; the frame after the first is drawn when moved.
  const { view } = await renderHome({ services, language }, { firstFrameOnly: true });
  const advance = (ms: number) => act(() => scheduler.advanceBy(ms));
  await advance(0);
  return { view, scheduler, host, platform, advance };
}

/**
 * These stay real because awaited rendering and promise work may depend on them, and nothing would
 * advance them if they were faked.
 */
const fakeTimers: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
};

beforeAll(async () => {
  // The first render pays the cold module load; no single test should.
  jest.useFakeTimers(fakeTimers);
  const { view } = await renderAppHome();
  await view.unmount();
  jest.clearAllTimers();
  jest.useRealTimers();
}, COLD_START_TIMEOUT_MS);

// Paper's animations run on the platform's timers; they must not outlive a test.
beforeEach(() => jest.useFakeTimers(fakeTimers));
// The order counts: leftover timers are cleared while the fake ones are still installed, and only
// then do the real ones return.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the main page', () => {
  it.each<[TestLanguage, string, string, string]>([
    ['en', 'Connect', 'Disconnect', 'Connection time: 00:02'],
    ['ru', 'Подключиться', 'Отключить', 'Время подключения: 00:02'],
  ])(
    'connects, then counts the connected time (%s)',
    async (language, connect, disconnect, time) => {
      const { advance } = await renderAppHome(language);
      expect(screen.queryByTestId('connection-time')).toBeNull();

      await fireEvent.press(screen.getByText(connect));
      await advance(1000);
      expect(screen.getByText(disconnect)).toBeTruthy();

      await advance(2000);
      expect(screen.getByTestId('connection-time')).toHaveTextContent(time);
      expect(screen.getByTestId('total-usage')).toHaveTextContent(/00:02$/);
    },
  );

  it.each<[TestLanguage, string, string, string[]]>([
    ['en', 'Connect', 'Disconnect', ['Connecting…', 'Connected to Netherlands', 'Disconnected']],
    ['ru', 'Подключиться', 'Отключить', ['Подключение…', 'Подключено: Нидерланды', 'Отключено']],
  ])(
    'tells a screen reader once of each step of a connect and a disconnect (%s)',
    async (language, connect, disconnect, said) => {
      const { advance, platform } = await renderAppHome(language);
      await fireEvent.press(screen.getByText(connect));
      await advance(1000);
      // The usage ticker redraws every second; nothing new is said.
      await advance(3000);
      await fireEvent.press(screen.getByText(disconnect));
      await advance(0);
      expect(screen.getByText(connect)).toBeTruthy();
      expect(platform.accessibility.announced).toEqual(said);
    },
  );

  it('ends its controller with the page: no timer keeps running, no observer stays', async () => {
    const { view, scheduler, platform, advance } = await renderAppHome();
    await fireEvent.press(screen.getByText('Connect'));
    await advance(1500);
    expect(scheduler.pendingCount).toBeGreaterThan(0);
    expect(platform.lifecycle.observerCount).toBe(1);

    await view.unmount();
    // The app-wide telemetry pipeline may still hold its flush; once it fired, a
    // timer of the page's own (the usage ticker, the health check) would re-arm.
    await act(() => scheduler.advanceBy(15_000));
    expect(scheduler.pendingCount).toBe(0);
    expect(platform.lifecycle.observerCount).toBe(0);
  });

  it('shows a failed load, whose card loads again', async () => {
    let vpnStatus = 401;
    const { advance } = await renderAppHome('en', () => vpnStatus);
    expect(screen.getByText('Session expired. Please sign in again.')).toBeTruthy();

    vpnStatus = 200;
    // The card's own button loads again; the second one of that label signs out.
    await fireEvent.press(screen.getAllByText('Sign in again')[0]!);
    await advance(0);
    expect(screen.queryByText('Session expired. Please sign in again.')).toBeNull();
    expect(screen.getByText('Connect')).toBeTruthy();
  });

  it('a sign-out ends the visit; the sign-in after it opens the main screen anew', async () => {
    const { platform, advance } = await renderAppHome();
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await advance(0);
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(platform.lifecycle.observerCount).toBe(0);

    await fireEvent.changeText(screen.getByLabelText('Email'), 'demo@orvane.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'orvane-demo');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await advance(0);
    // A fresh controller: on the first tab, following the app's lifecycle once.
    expect(screen.getByRole('button', { name: 'Connect' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(platform.lifecycle.observerCount).toBe(1);
  });
});
