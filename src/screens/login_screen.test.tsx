/*
 * Drives the sign-in screen through its visible controls and checks what leaves it: login
 * requests, the stored token, telemetry calls and the call that opens the main screen. One set of
 * fake services is shared by the tests, so a reset before each test clears what the previous one
 * recorded and restores an answering backend. A test that needs another reply swaps the HTTP
 * handler before it submits. Where timing matters, requests are held open and answered by hand,
 * which lets a test look at the screen while an attempt is still running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setTelemetryUserIdentity } from '@/analytics/telemetry_identity';
import { jsonResponse } from '@/platform/fakes/fake_http';
import type { HttpRequest, HttpResponse } from '@/platform/http.types';
import { HttpTransportError } from '@/platform/http.types';
import { MainScreenOpenerProvider } from '@/screens/login/main_screen_opener';
import { LoginScreen } from '@/screens/login_screen';
import { ServicesProvider } from '@/services/services_context';
import { createFakeAppServices } from '@/test_support/fake_app_services';
import { renderWithApp, type TestLanguage } from '@/test_support/render_with_app';
import { warmUpRendering } from '@/test_support/warm_up';

// Only the identity setter is replaced; the rest of the module stays real. Jest hoists this call
// above the imports, so the sign-in hook and the assertions below get the same mock function.
jest.mock('@/analytics/telemetry_identity', () => ({
  ...jest.requireActual<object>('@/analytics/telemetry_identity'),
  setTelemetryUserIdentity: jest.fn(),
}));

const { services, platform } = createFakeAppServices();

/**
 * A spy without its own implementation still calls the real `track`, so telemetry keeps working
 * while its arguments are recorded.
 */
const track = jest.spyOn(services.telemetry, 'track');

interface Deferred {
  resolve: (response: HttpResponse) => void;
  reject: (error: unknown) => void;
}

/** Holds every login request until the test answers it. */
function holdRequests(): Deferred[] {
  // The array is returned while still empty and fills as requests arrive, so an entry exists only
  // after its submit: `pending[0]` is the first attempt, `pending[1]` the retry.
  const pending: Deferred[] = [];
  platform.http.handler = () =>
    new Promise<HttpResponse>((resolve, reject) => pending.push({ resolve, reject }));
  return pending;
}

/**
 * Looks only at requests whose URL ends in the login path, so other traffic on the shared fake
 * does not change the counts. A request without a body yields an empty object instead of a parse
 * error.
 */
function loginBodies(): { email: string; password: string; clientType: string }[] {
  return platform.http.requests
    .filter((r: HttpRequest) => r.url.endsWith('/auth/login'))
    .map(
      (r) => JSON.parse(r.body ?? '{}') as { email: string; password: string; clientType: string },
    );
}

/**
 * Returns undefined by default, so the hook's await on it ends at once and the busy state clears.
 * Tests that need a slow opening override it for one call.
 */
const openMainScreen = jest.fn();

/** Sign-in as its page shows it: with the page's way to the main screen. */
function SignInPage() {
  return (
    <ServicesProvider services={services}>
      <MainScreenOpenerProvider value={openMainScreen}>
        <LoginScreen />
      </MainScreenOpenerProvider>
    </ServicesProvider>
  );
}

const passwordLabel: Record<TestLanguage, string> = { en: 'Password', ru: 'Пароль' };

async function renderLogin(language: TestLanguage = 'en') {
  await renderWithApp(<SignInPage />, { language });
}

async function typeCredentials(email: string, password: string, language: TestLanguage = 'en') {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText(passwordLabel[language]), password);
}

warmUpRendering(() => [<SignInPage />]);

beforeEach(() => {
  // Emptied in place, so the fake keeps writing to the same array that `loginBodies` reads.
  platform.http.requests.length = 0;
  platform.secureStore.values.clear();
  platform.http.handler = () => jsonResponse(200, { token: 'jwt-1' });
  openMainScreen.mockClear();
  // `mockClear` drops the recorded calls but leaves the spy installed; restoring it here would
  // leave later tests with nothing to assert on.
  track.mockClear();
  jest.mocked(setTelemetryUserIdentity).mockClear();
});

describe('LoginScreen', () => {
  // The e-mail is trimmed, while the password goes out unchanged because spaces can be part of it.
  // Empty inputs are still sent: the form leaves the refusal to the backend.
  it.each([
    {
      given: 'spaces around the e-mail and inside the password',
      email: '  user@example.com ',
      password: ' pass word ',
      sent: { email: 'user@example.com', password: ' pass word ' },
    },
    { given: 'empty inputs', email: '', password: '', sent: { email: '', password: '' } },
  ])('sends $given as the backend expects', async (c) => {
    await renderLogin();
    await typeCredentials(c.email, c.password);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(loginBodies()).toEqual([{ ...c.sent, clientType: 'mobile' }]);
  });

  it('on success stores the token, records it and replaces itself with the main screen', async () => {
    await renderLogin();
    await typeCredentials(' user@example.com', 'secret-pass');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(platform.secureStore.values.get('jwt')).toBe('jwt-1');
    expect(setTelemetryUserIdentity).toHaveBeenCalledWith(
      'user@example.com',
      'login_email',
      services.telemetry,
    );
    // Compares the whole call list, so an additional `login_failed` or a repeated success event
    // would fail here too.
    expect(track.mock.calls).toEqual([['login_success']]);
    expect(openMainScreen).toHaveBeenCalledTimes(1);
  });

  it.each([
    { language: 'en' as const, message: 'Wrong e-mail or password.', retry: 'Retry' },
    { language: 'ru' as const, message: 'Неверный e-mail или пароль.', retry: 'Повторить' },
  ])('a wrong password ($language) says so, keeps the inputs and retries', async (c) => {
    platform.http.handler = () => jsonResponse(401, { message: 'Invalid credentials' });
    await renderLogin(c.language);
    await typeCredentials('user@example.com', 'wrong-pass', c.language);
    // Submits from the keyboard rather than the button, which covers the second way into the same
    // attempt.
    await fireEvent(screen.getByLabelText(passwordLabel[c.language]), 'submitEditing');

    expect(await screen.findByText(c.message)).toBeOnTheScreen();
    expect(track).toHaveBeenCalledWith('login_failed', { error_type: 'auth' });
    expect(openMainScreen).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('user@example.com')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('wrong-pass')).toBeOnTheScreen();

    // The handler still answers 401; what counts is that the card's button sends a second request
    // without retyping.
    await fireEvent.press(screen.getByRole('button', { name: c.retry }));
    expect(loginBodies()).toHaveLength(2);
  });

  it('no reply from any base shows the network error', async () => {
    platform.http.handler = () => {
      throw new HttpTransportError('connection', 'Connection refused');
    };
    await renderLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(
      await screen.findByText('Cannot reach server. Check your connection and try again.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(track).toHaveBeenCalledWith('login_failed', { error_type: 'network' });
  });

  // The backend's own text is shown when there is one, from `error` or `message`, with markup left
  // as literal characters. Without it a fixed text appears, and a 200 reply that carries no token
  // counts as a failure as well.
  it.each([
    {
      reply: jsonResponse(503, { error: '<i>Maintenance</i> until 10:00' }),
      shown: '<i>Maintenance</i> until 10:00',
    },
    {
      reply: jsonResponse(429, {
        message:
          'Слишком много попыток входа. Повторите через 5 мин. / Too many sign-in attempts. Try again in 5 min.',
      }),
      shown:
        'Слишком много попыток входа. Повторите через 5 мин. / Too many sign-in attempts. Try again in 5 min.',
    },
    { reply: jsonResponse(400, {}), shown: 'Не удалось выполнить вход' },
    { reply: jsonResponse(200, {}), shown: 'Сервер не вернул токен сессии' },
  ])('a rejected attempt shows "$shown" as plain text', async (c) => {
    platform.http.handler = () => c.reply;
    await renderLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByText(c.shown)).toBeOnTheScreen();
    expect(track).toHaveBeenCalledWith('login_failed', { error_type: 'generic' });
  });

  it('sends one request for quick repeated submits and shows it is busy', async () => {
    const pending = holdRequests();
    await renderLogin();
    await typeCredentials('user@example.com', 'secret-pass');
    const password = screen.getByLabelText('Password');
    // Taken once from the current render, so both calls below run the same closure, which still
    // sees the state from before the first submit. Only the hook's `inFlight` ref can stop the
    // second one.
    const submit = password.props.onSubmitEditing as () => void;

    // Two keyboard submits within one frame, before the busy state is drawn.
    await act(() => {
      submit();
      submit();
    });
    // Found by role and name, since the visible label has given way to the spinner.
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('sign-in-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in')).not.toBeOnTheScreen();
    await fireEvent.press(button);
    await fireEvent(password, 'submitEditing');
    expect(loginBodies()).toHaveLength(1);

    await act(() => pending[0]!.resolve(jsonResponse(200, { token: 'jwt-1' })));
    expect(openMainScreen).toHaveBeenCalledTimes(1);
  });

  it('stays busy until the main screen is there, so no second sign-in can start', async () => {
    let shown: () => void = () => undefined;
    // The promise executor runs as soon as the mock is called, so `shown` holds the real resolver
    // by the time the press is done. The override lasts for one call and does not reach later
    // tests.
    openMainScreen.mockImplementationOnce(() => new Promise<void>((resolve) => (shown = resolve)));
    await renderLogin();
    await typeCredentials('user@example.com', 'secret-pass');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(openMainScreen).toHaveBeenCalledTimes(1);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(loginBodies()).toHaveLength(1);

    // The async `act` lets the hook continue past its await and clear the busy state. The mock
    // opener leaves this page mounted, so the button can be seen enabled again.
    await act(async () => shown());
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('removes the error card as soon as a second attempt starts', async () => {
    const pending = holdRequests();
    await renderLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await act(() => pending[0]!.resolve(jsonResponse(401, {})));
    expect(screen.getByText('Wrong e-mail or password.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The second request is still unanswered here, so the card went because the attempt began, not
    // because it succeeded.
    expect(screen.queryByText('Wrong e-mail or password.')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();

    await act(() => pending[1]!.resolve(jsonResponse(200, { token: 'jwt-2' })));
    expect(openMainScreen).toHaveBeenCalledTimes(1);
  });

  it('a sign-in that ends after the screen has gone stores the token but opens nothing', async () => {
    const pending = holdRequests();
    await renderLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Unmounting does not cancel the held request. The hook still stores the token and tracks the
    // success, then its `mounted` ref stops it before the opener.
    await screen.unmount();

    await act(() => pending[0]!.resolve(jsonResponse(200, { token: 'late-jwt' })));
    expect(platform.secureStore.values.get('jwt')).toBe('late-jwt');
    expect(track).toHaveBeenCalledWith('login_success');
    expect(openMainScreen).not.toHaveBeenCalled();
  });

  it('never lets the password reach telemetry', async () => {
    platform.http.handler = () => jsonResponse(500, { message: 'boom' });
    await renderLogin();
    await typeCredentials('user@example.com', 'Hunter2-secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Waiting for the error card ensures the failure has been tracked before the recorded calls
    // are searched.
    await screen.findByText('boom');

    expect(JSON.stringify(track.mock.calls)).not.toContain('Hunter2-secret');
    expect(JSON.stringify(jest.mocked(setTelemetryUserIdentity).mock.calls)).not.toContain(
      'Hunter2',
    );
  });
});
