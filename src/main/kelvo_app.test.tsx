import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { jsonResponse } from '@/platform/fakes/fake_http';
import { createFakeAppServices } from '@/test_support/fake_app_services';
import { COLD_START_TIMEOUT_MS } from '@/test_support/warm_up';

import { KelvoApp } from './kelvo_app';

const mockStackLoads = jest.fn();

jest.mock('./page_stack', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  mockStackLoads();
  return { PageStack: () => <MockText>page stack on the main screen</MockText> };
});

// Tests have no native window to measure.
jest.mock('@/ui/initial_window_metrics', () => ({
  initialSafeAreaMetrics: () =>
    jest.requireActual<typeof import('@/test_support/render_with_app')>(
      '@/test_support/render_with_app',
    ).testSafeAreaMetrics,
}));

const { services, platform } = createFakeAppServices();

async function renderApp() {
  const view = await render(<KelvoApp services={services} />);
  // Lets the gate's read and the stack's module load settle.
  await act(async () => {});
  return view;
}

beforeAll(async () => {
  const view = await renderApp();
  await screen.findByText('Sign in to manage your VPN');
  await view.unmount();
}, COLD_START_TIMEOUT_MS);

beforeEach(() => {
  platform.secureStore.values.clear();
  platform.http.handler = () => jsonResponse(200, { token: 'jwt-1' });
});

describe('the app frame', () => {
  it('opens on sign-in without a session, with the page stack loading behind it', async () => {
    await renderApp();
    expect(screen.getByText('Sign in to manage your VPN')).toBeTruthy();
    // Loaded once per file: only sign-in has been shown so far, so it was the preload.
    expect(mockStackLoads).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('page stack on the main screen')).toBeNull();
  });

  it('replaces sign-in with the page stack after a sign-in', async () => {
    await renderApp();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'user@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByText('page stack on the main screen')).toBeTruthy();
    expect(screen.queryByText('Sign in to manage your VPN')).toBeNull();
    expect(platform.secureStore.values.get('jwt')).toBe('jwt-1');
  });

  it('opens the page stack at once with a stored session', async () => {
    platform.secureStore.values.set('jwt', 'stored');
    await renderApp();
    expect(await screen.findByText('page stack on the main screen')).toBeTruthy();
    expect(screen.queryByText('Sign in to manage your VPN')).toBeNull();
  });
});
