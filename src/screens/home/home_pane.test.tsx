/*
 * Checks what the home pane draws from the controller's record and what its controls do: the
 * location carousel, the usage figures, the connect button and the error area. A test sets up its
 * case either by replacing an API reply before the screen is rendered or by applying fields to the
 * store afterwards. It then taps controls, flushes the fixture's clock and reads the screen, the
 * record or the calls logged by the fakes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiErrorCode, ApiException } from '@/api';
import {
  createHomeHarness,
  type HomeHarness,
  renderHome,
  screenLocation,
  warmUpHome,
} from '@/test_support/home_fixture';
import { deferred } from '@/test_support/promises';
import type { TestLanguage } from '@/test_support/render_with_app';
import { uiError, UiErrorType } from '@/ui/ui_error';

import type { HomeController } from './controller/home_controller';

warmUpHome();

async function shownHome(
  language: TestLanguage = 'en',
  prepare: (fixture: HomeHarness) => void = () => undefined,
): Promise<{ fixture: HomeHarness; controller: HomeController }> {
  const fixture = createHomeHarness({ data: 'screen', language });
  // Must run before the render, because the first load starts there and would otherwise get the
  // default replies.
  prepare(fixture);
  const { controller } = await renderHome(fixture);
  await act(() => fixture.clock.flush());
  return { fixture, controller };
}

/**
 * The order matters: it sets the position text and the neighbours the arrows reach. Germany is
 * given no ping.
 */
const threeLocations = [
  screenLocation('nl1', 'Netherlands', 42),
  screenLocation('de1', 'Germany'),
  screenLocation('us1', 'United States', 7),
];

describe('the location carousel', () => {
  it.each<{ language: TestLanguage; name: string; ping: string; status: string[] }>([
    { language: 'en', name: 'Netherlands', ping: 'Ping: 42', status: ['Status:', 'Online'] },
    { language: 'ru', name: 'Нидерланды', ping: 'Ping: 42', status: ['Статус:', 'Онлайн'] },
  ])('shows the loaded location with its ping in $language', async (c) => {
    await shownHome(c.language);
    // The location's name heads the pane for a screen reader.
    expect(screen.getByRole('header', { name: c.name })).toBeOnTheScreen();
    expect(screen.getByText(c.ping)).toBeOnTheScreen();
    for (const text of c.status) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    expect(screen.getByText('Build 29')).toBeOnTheScreen();
  });

  // The first two rows wrap round the ends: next from the third location gives the first, and
  // previous from the first gives the third. An unknown choice is drawn as position 1 but is not
  // stepped from there: next selects Netherlands itself, not Germany.
  it.each([
    { from: 'us1', direction: 'Next location', to: 'Netherlands', position: '1 / 3' },
    { from: 'nl1', direction: 'Previous location', to: 'United States', position: '3 / 3' },
    { from: 'nl1', direction: 'Next location', to: 'Germany', position: '2 / 3' },
    { from: 'gone', direction: 'Next location', to: 'Netherlands', position: '1 / 3' },
    { from: 'gone', direction: 'Previous location', to: 'United States', position: '3 / 3' },
  ])('from $from, "$direction" selects $to', async (c) => {
    const { fixture, controller } = await shownHome();
    // Writes the record directly, so the starting choice can be an id such as "gone" that no row
    // of the list could select.
    await act(() =>
      controller.store.apply({ locations: threeLocations, selectedLocationId: c.from }),
    );
    if (c.from === 'gone') {
      // An unknown choice shows the first location and counts as position 1.
      expect(screen.getByText('Netherlands')).toBeOnTheScreen();
      expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByRole('button', { name: c.direction }));
    await act(() => fixture.clock.flush());
    expect(screen.getByText(c.to)).toBeOnTheScreen();
    expect(screen.getByText(c.position)).toBeOnTheScreen();
  });

  it('a location without a ping shows the pending text', async () => {
    const { controller } = await shownHome();
    await act(() => controller.store.apply({ selectedLocationId: 'de1' }));
    expect(screen.getByText('Germany')).toBeOnTheScreen();
    expect(screen.getByText('Ping: …')).toBeOnTheScreen();
  });

  it('with one location there is no position text and the arrows change nothing', async () => {
    const { fixture, controller } = await shownHome('en', (f) => {
      // With the VPN data refused, the list stays at the single built-in location, which is the
      // case under test.
      f.api.getVpnReply = () =>
        Promise.reject(new ApiException(ApiErrorCode.network, 'down', null));
    });
    expect(controller.getSnapshot().locations).toHaveLength(1);
    // The pattern looks for a slash between spaces, so it would catch a position text with any
    // numbers, "1 / 1" included.
    expect(screen.queryByText(/ \/ /)).not.toBeOnTheScreen();
    // Its line is kept, so List and Connect stay where they are when the list arrives.
    expect(
      screen.getByTestId('location-position-reserved', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Next location' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Previous location' }));
    await act(() => fixture.clock.flush());
    expect(controller.getSnapshot().selectedLocationId).toBe('nl1');
    // Both arrows lead back to the same location, and that must not count as a new choice to be
    // stored.
    expect(fixture.usage.locationWrites).toEqual([]);
  });
});

describe('usage figures', () => {
  it('shows the connection time only while connected, the total always', async () => {
    const { fixture } = await shownHome();
    expect(screen.getByText('Total VPN usage: 00:00')).toBeOnTheScreen();
    expect(screen.queryByText(/Connection time/)).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await act(() => fixture.clock.flush());
    // Three one-second ticks raise the session and the total together; both began at zero, so both
    // read 00:03.
    await act(() => fixture.clock.advanceBy(3000));
    expect(screen.getByText('Connection time: 00:03')).toBeOnTheScreen();
    expect(screen.getByText('Total VPN usage: 00:03')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    await act(() => fixture.clock.flush());
    // Disconnecting takes the session line away, while the total keeps the 3 seconds already
    // counted.
    expect(screen.queryByText(/Connection time/)).not.toBeOnTheScreen();
    expect(screen.getByText('Total VPN usage: 00:03')).toBeOnTheScreen();
  });

  it('reads Russian labels on a Russian screen', async () => {
    const { fixture } = await shownHome('ru');
    await fireEvent.press(screen.getByRole('button', { name: 'Подключиться' }));
    await act(() => fixture.clock.flush());
    await act(() => fixture.clock.advanceBy(1000));
    expect(screen.getByText('Время подключения: 00:01')).toBeOnTheScreen();
    expect(screen.getByText('Всего использования VPN: 00:01')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Отключить' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Список' })).toBeOnTheScreen();
  });
});

describe('the connect button', () => {
  it('while busy spins instead of its label and ignores taps', async () => {
    const { fixture } = await shownHome();
    // Holds the engine's start open until it is resolved below, so the button can be examined
    // while the connect is still under way.
    const connect = fixture.engine.holdStarts();
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    const button = screen.getByRole('button', { name: 'Connect' });
    expect(button).toBeBusy();
    expect(screen.getByTestId('vpn-connect-spinner')).toBeOnTheScreen();
    // The visible label gives way to the spinner, yet the button was found by the name "Connect"
    // above: its accessible name must outlast the text.
    expect(screen.queryByText('Connect')).not.toBeOnTheScreen();
    await fireEvent.press(button);
    // One connect, which stops the engine before it starts it, and nothing else.
    expect(fixture.engine.calls).toMatchObject([
      { kind: 'stop' },
      { kind: 'start', locationId: 'nl1', protocol: 'trusttunnel' },
    ]);

    // The async callback makes act wait for the promise work that follows the resolve, so the
    // finished connect is on screen for the next line.
    await act(async () => connect.resolve());
    expect(screen.getByRole('button', { name: 'Disconnect' })).not.toBeBusy();
    expect(screen.getByText('Disconnect')).toBeOnTheScreen();
  });

  it('is busy during the first load, before any VPN data is present', async () => {
    // This promise is never settled, so the first load stays open for the whole test.
    const vpn = deferred<Record<string, never>>();
    const fixture = createHomeHarness({ data: 'screen' });
    fixture.api.getVpnReply = () => vpn.promise;
    await renderHome(fixture);
    await act(() => fixture.clock.flush());
    expect(screen.getByRole('button', { name: 'Connect' })).toBeBusy();
    // The built-in location and the usage are shown meanwhile.
    expect(screen.getByText('Netherlands')).toBeOnTheScreen();
    expect(screen.getByText('Total VPN usage: 00:00')).toBeOnTheScreen();
  });
});

describe('the error area', () => {
  it('an authorisation error offers retry and signing out, with the API base under it', async () => {
    const { fixture } = await shownHome('en', (f) => {
      f.api.getVpnReply = () =>
        Promise.reject(new ApiException(ApiErrorCode.unauthorized, 'no', 401));
    });
    const area = screen.getByTestId('home-error-area');
    expect(within(area).getByText('Session expired. Please sign in again.')).toBeOnTheScreen();
    expect(within(area).getByText('API: http://api.test/api-proxy')).toBeOnTheScreen();
    const buttons = within(area).getAllByRole('button', { name: 'Sign in again' });
    // For this error both buttons carry the same name, so the test tells them apart by order: the
    // first loads again, the second signs out.
    expect(buttons).toHaveLength(2);

    // Empties the log in place, so the "getVpn" found below must come from the retry and not from
    // the first load.
    fixture.api.calls.length = 0;
    await fireEvent.press(buttons[0]!);
    await act(() => fixture.clock.flush());
    expect(fixture.api.calls).toContain('getVpn');
    expect(fixture.api.calls).not.toContain('logout');

    // The area is looked up again because the retry has redrawn the screen. The reply still
    // rejects, so the same error and its two buttons are back.
    await fireEvent.press(within(screen.getByTestId('home-error-area')).getAllByRole('button')[1]!);
    await act(() => fixture.clock.flush());
    expect(fixture.api.calls).toContain('logout');
    // The sign-in page's button shows that signing out also replaced the main screen.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });

  it('a network error offers only the retry', async () => {
    await shownHome('ru', (f) => {
      // Both replies fail the same way, so the load has no authorisation error that would bring up
      // the sign-out button.
      f.api.getMeReply = () => Promise.reject(new ApiException(ApiErrorCode.network, 'down', null));
      f.api.getVpnReply = () =>
        Promise.reject(new ApiException(ApiErrorCode.network, 'down', null));
    });
    const area = screen.getByTestId('home-error-area');
    expect(
      within(area).getByText('Нет соединения с сервером. Проверьте сеть и попробуйте снова.'),
    ).toBeOnTheScreen();
    expect(within(area).getAllByRole('button')).toHaveLength(1);
    expect(within(area).getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
  });

  it('never shows the API line without an error', async () => {
    const { controller } = await shownHome();
    // The address is already known to the record here, so the missing line below is due to there
    // being no error, not to a missing value.
    expect(controller.getSnapshot().resolvedApiBase).toBe('http://api.test/api-proxy');
    expect(screen.queryByText(/^API: /)).not.toBeOnTheScreen();
    // Setting just the error is enough to bring the line up; nothing is loaded again.
    await act(() => controller.store.apply({ loadError: uiError(UiErrorType.generic, 'boom') }));
    expect(screen.getByText('API: http://api.test/api-proxy')).toBeOnTheScreen();
  });
});
