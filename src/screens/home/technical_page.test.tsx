/*
 * Drives the technical page through the whole home screen, with a harness standing in for the API,
 * the VPN engine, the clock and telemetry. A test prepares the replies, opens the page by pressing
 * the same tabs and buttons a user would, flushes the clock so pending work settles, and then
 * checks the screen or the recorded calls. Replies needed by the first load must be set before the
 * page is opened; ones set later affect only the next request. Several tests empty the call log in
 * the middle, so that their expectations cover a single action.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiErrorCode, ApiException } from '@/api';
import type { JsonMap } from '@/lib/json';
import {
  COLD_START_TIMEOUT_MS,
  createHomeHarness,
  type HomeHarness,
  renderHome,
  screenVpnProfile,
} from '@/test_support/home_fixture';
import { deferred } from '@/test_support/promises';
import type { TestLanguage } from '@/test_support/render_with_app';

import type { HomeController } from './controller/home_controller';

/**
 * Labels the helpers press on, looked up by the fixture's language, so one helper serves both
 * languages. They are written out here rather than taken from the localization, so a changed
 * translation fails the tests.
 */
const texts = {
  en: { settings: 'Settings', technical: 'Technical information', advanced: 'Advanced' },
  ru: { settings: 'Настройки', technical: 'Техническая информация', advanced: 'Расширенное' },
} as const;

/**
 * Renders the home screen and walks to the technical page. It returns the controller for tests
 * that must trigger a load or change the state without a button.
 */
async function openTechnical(
  fixture: HomeHarness,
  options: { settle?: boolean } = {},
): Promise<HomeController> {
  const t = texts[fixture.language];
  const { controller } = await renderHome(fixture);
  // Settling is the default. With `settle: false` the clock is not flushed, which lets a test look
  // at the page while the first profile is still on its way.
  if (options.settle ?? true) await act(() => fixture.clock.flush());
  await fireEvent.press(screen.getByRole('tab', { name: t.settings }));
  await fireEvent.press(screen.getByRole('button', { name: t.technical }));
  return controller;
}

/**
 * Returns queries limited to the Advanced tab. Some texts, such as the load error, appear on both
 * tabs, and a search of the whole screen would find two.
 */
async function showAdvanced(fixture: HomeHarness): Promise<ReturnType<typeof within>> {
  await fireEvent.press(screen.getByRole('tab', { name: texts[fixture.language].advanced }));
  return within(screen.getByTestId('technical-advanced-tab'));
}

/**
 * Builds a harness with screen data and swaps in replies only for the options given, before
 * anything is rendered. Without options the harness's own profile and preferences are used.
 */
function technicalFixture(
  options: { language?: TestLanguage; vpn?: JsonMap; prefs?: JsonMap } = {},
): HomeHarness {
  const fixture = createHomeHarness({ data: 'screen', language: options.language });
  if (options.vpn) {
    const vpn = options.vpn;
    fixture.api.getVpnReply = () => Promise.resolve(vpn);
  }
  // This tests for presence, not content: an empty object is truthy, so `prefs: {}` does install a
  // reply with no modes in it. One of the card tests depends on that.
  if (options.prefs) {
    const prefs = options.prefs;
    fixture.api.getVpnPreferencesReply = () => Promise.resolve(prefs);
  }
  return fixture;
}

beforeAll(async () => {
  // The first render pays the cold module load; no single test should.
  const fixture = technicalFixture();
  // Both tabs are visited so that the modules behind each are loaded here, under the longer
  // timeout given to this hook. The unmount then leaves no tree behind for the first test.
  await openTechnical(fixture);
  await showAdvanced(fixture);
  await screen.unmount();
}, COLD_START_TIMEOUT_MS);

describe('the technical page', () => {
  // The same checks run once per language; `$language` in the title tells the two runs apart in
  // the report.
  it.each<{ language: TestLanguage; tabs: [string, string]; heading: string; ready: string }>([
    {
      language: 'en',
      tabs: ['Config', 'Advanced'],
      heading: 'VPN profile',
      ready: 'VPN profile is ready to connect.',
    },
    {
      language: 'ru',
      tabs: ['Конфиг', 'Расширенное'],
      heading: 'Профиль VPN',
      ready: 'Профиль VPN готов к подключению.',
    },
  ])('opens on Config with its header, tabs and sections ($language)', async (c) => {
    const fixture = technicalFixture({ language: c.language });
    await openTechnical(fixture);
    const t = texts[c.language];
    expect(screen.getByRole('header', { name: t.technical })).toBeOnTheScreen();
    // Checks the selected state of both tabs, since finding the labels alone would not show which
    // tab is open.
    expect(screen.getByRole('tab', { name: c.tabs[0], selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: c.tabs[1], selected: false })).toBeOnTheScreen();
    const section = screen.getByTestId('vpn-profile-section');
    expect(section.props.accessibilityLabel).toBe(
      c.language === 'ru' ? 'Секция профиля VPN' : 'VPN profile section',
    );
    // The group role is read from the props directly, together with the label, because both sit on
    // the section's own element and not on a text inside it.
    expect(section.props.role).toBe('group');
    expect(within(section).getByRole('header', { name: c.heading })).toBeOnTheScreen();
    expect(within(section).getByText(c.ready)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('tab', { name: c.tabs[1] }));
    expect(screen.getByRole('tab', { name: c.tabs[1], selected: true })).toBeOnTheScreen();
    expect(screen.getByTestId('technical-section').props.accessibilityLabel).toBe(
      c.language === 'ru'
        ? 'Секция технической информации VPN'
        : 'VPN technical information section',
    );
  });

  // Follows one connect from press to finish, watching the button before and after the engine
  // start completes.
  it('the repeat connect is disabled while the main button is busy', async () => {
    const fixture = technicalFixture();
    // Keeps the engine's start pending until the test resolves it. Without this the start could
    // finish before the busy state is checked.
    const connect = fixture.engine.holdStarts();
    await openTechnical(fixture);
    const button = screen.getByRole('button', { name: 'Connect VPN (repeat)' });
    await fireEvent.press(button);
    // One connect, which stops the engine before it starts it, and nothing else.
    expect(fixture.engine.calls).toMatchObject([
      { kind: 'stop' },
      { kind: 'start', locationId: 'nl1', protocol: 'trusttunnel' },
    ]);
    // The button is looked up again rather than reused, so the check reads the current tree after
    // the redraw.
    expect(screen.getByRole('button', { name: 'Connect VPN (repeat)' })).toBeDisabled();
    // The async `act` lets the code waiting on the start run and redraw before the next
    // expectation.
    await act(async () => connect.resolve());
    expect(screen.getByRole('button', { name: 'Connect VPN (repeat)' })).toBeEnabled();
  });

  it('shows loading before the first profile, then the details without reopening', async () => {
    const fixture = technicalFixture();
    // A promise the test settles by hand, so the loading state lasts exactly as long as needed. It
    // is installed before the page opens because the first load asks for it.
    const vpn = deferred<JsonMap>();
    fixture.api.getVpnReply = () => vpn.promise;
    await openTechnical(fixture, { settle: false });
    const advanced = await showAdvanced(fixture);
    expect(advanced.getByText('Loading VPN settings...')).toBeOnTheScreen();

    // The Advanced tab stays open throughout, so the details have to replace the loading text in
    // place. The two networks in this profile are what the line "2 entries" counts below.
    await act(async () =>
      vpn.resolve(screenVpnProfile({ ruCidrs: ['10.0.0.0/8', '192.168.0.0/16'] })),
    );
    await act(() => fixture.clock.flush());
    expect(advanced.queryByText('Loading VPN settings...')).not.toBeOnTheScreen();
    expect(advanced.getByText('Protocol: Orvane VPN · user: vpn-user-1')).toBeOnTheScreen();
    expect(advanced.getByText('routeMode: DEFAULT · killSwitch: ON')).toBeOnTheScreen();
    expect(advanced.getByText('RU CIDR (policy): 2 entries')).toBeOnTheScreen();
  });

  // Two ways a profile can be unusable: a protocol in the wrong letter case, since the connect
  // test shows `trusttunnel` in lower case, and no protocol at all. The cast widens the second
  // entry so both rows share one type.
  it.each([{ protocol: 'TrustTunnel' }, { protocol: undefined as string | undefined }])(
    'protocol $protocol shows the unavailable state with a refresh',
    async (c) => {
      const vpn = screenVpnProfile();
      // Deletes the key instead of setting it to undefined, so the reply looks like one that never
      // had the field.
      if (c.protocol === undefined) delete vpn.protocol;
      else vpn.protocol = c.protocol;
      const fixture = technicalFixture({ language: 'ru', vpn });
      await openTechnical(fixture);
      const advanced = await showAdvanced(fixture);
      expect(advanced.getByText('Профиль VPN недоступен')).toBeOnTheScreen();
      expect(
        advanced.getByText('Проверьте активную подписку и настройки VPN на бэкенде.'),
      ).toBeOnTheScreen();
      // Emptying the array in place drops the calls of the first load. Otherwise the `getVpn` from
      // opening the page would satisfy the check even if the refresh button did nothing.
      fixture.api.calls.length = 0;
      await fireEvent.press(advanced.getByRole('button', { name: 'Обновить' }));
      await act(() => fixture.clock.flush());
      expect(fixture.api.calls).toContain('getVpn');
    },
  );

  // The profile and the preferences carry separate lists. Here the profile's is empty, so the
  // details omit their line, while the preferences hold three entries and the card reports 3.
  it('Russian details: CIDR counts in Russian, an empty list shows no line', async () => {
    const fixture = technicalFixture({
      language: 'ru',
      vpn: screenVpnProfile({ ruCidrs: [] }),
      prefs: { routeMode: 'RU_ONLY', killSwitchMode: 'OFF', ruCidrs: ['a', 'b', 'c'] },
    });
    await openTechnical(fixture);
    const advanced = await showAdvanced(fixture);
    expect(advanced.getByText('Протокол: Orvane VPN · user: vpn-user-1')).toBeOnTheScreen();
    // The pattern includes "RU", so it matches the details line but not the card's "3 CIDR" text,
    // which is expected to be present.
    expect(advanced.queryByText(/RU CIDR/)).not.toBeOnTheScreen();
    expect(advanced.getByText('Маршрутизация (RU_ONLY)')).toBeOnTheScreen();
    expect(advanced.getByText('Активная политика: 3 CIDR')).toBeOnTheScreen();
    expect(
      advanced.getByRole('combobox', { name: 'Режим маршрутизации' }),
    ).toHaveAccessibilityValue({ text: 'RU_ONLY' });
    expect(
      advanced.getByRole('combobox', { name: 'Режим аварийного отключения' }),
    ).toHaveAccessibilityValue({ text: 'Kill switch OFF' });
  });

  // The page first loads normally and only the following load is refused, so this also covers an
  // error that arrives over details already on screen.
  it('an authorisation error shows on both tabs and "Sign in again" signs out', async () => {
    const fixture = technicalFixture();
    const controller = await openTechnical(fixture);
    fixture.api.getVpnReply = () =>
      Promise.reject(new ApiException(ApiErrorCode.unauthorized, 'no', 401));
    // Calls the controller directly, since the load does not have to come from a button on this
    // page.
    await act(() => controller.load());
    const config = within(screen.getByTestId('technical-config-tab'));
    expect(config.getByText('Session expired. Please sign in again.')).toBeOnTheScreen();
    const advanced = await showAdvanced(fixture);
    expect(advanced.getByText('Session expired. Please sign in again.')).toBeOnTheScreen();
    // The profile from the first load must not show through: an error takes precedence over the
    // details.
    expect(advanced.queryByText(/Protocol:/)).not.toBeOnTheScreen();

    // Takes the second button of that name within the tab, skipping the first. The `!` is needed
    // because the type allows for a shorter list.
    const [, signOut] = advanced.getAllByRole('button', { name: 'Sign in again' });
    await fireEvent.press(signOut!);
    await act(() => fixture.clock.flush());
    expect(fixture.api.calls).toContain('logout');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });
});

describe('the preferences card', () => {
  it('without preferences there is no card', async () => {
    const fixture = technicalFixture();
    // Only the preferences request fails here. The details must still appear, which shows that the
    // page does not treat missing preferences as a failed load.
    fixture.api.getVpnPreferencesReply = () =>
      Promise.reject(new ApiException(ApiErrorCode.network, 'x', null));
    await openTechnical(fixture);
    const advanced = await showAdvanced(fixture);
    expect(advanced.getByText(/^Protocol: /)).toBeOnTheScreen();
    expect(screen.queryByTestId('prefs-card')).not.toBeOnTheScreen();
  });

  // The empty preferences name no modes, so both the displayed choices and the values sent must
  // come from the card's own defaults.
  it('starts at DEFAULT and ON, saves them, records, says "Saved" and reloads', async () => {
    const fixture = technicalFixture({ prefs: {} });
    await openTechnical(fixture);
    const advanced = await showAdvanced(fixture);
    expect(advanced.getByRole('combobox', { name: 'Routing mode' })).toHaveAccessibilityValue({
      text: 'DEFAULT - all traffic via VPN',
    });
    expect(advanced.getByRole('combobox', { name: 'Kill switch mode' })).toHaveAccessibilityValue({
      text: 'Kill switch ON',
    });
    // Cleared after opening, so index 0 below is the save itself and a later `getVpnPreferences`
    // can only come from the reload that follows it.
    fixture.api.calls.length = 0;
    fixture.telemetry.clear();
    await fireEvent.press(advanced.getByRole('button', { name: 'Save on server' }));
    await act(() => fixture.clock.flush());

    // The recorded call carries the arguments in order, routing mode first and kill switch second.
    // Checking the first entry also proves that the save goes out before the reload.
    expect(fixture.api.calls[0]).toBe('putVpnPreferences DEFAULT ON');
    expect(fixture.api.calls).toContain('getVpnPreferences');
    expect(fixture.telemetry.tracked()[0]).toEqual({
      name: 'vpn_prefs_saved',
      params: { route_mode: 'DEFAULT', kill_switch: 'ON' },
    });
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });

  // Goes through both drop-downs before saving, so that picking the second mode is shown not to
  // lose the first.
  it('picks both modes from the drop-downs, keeps them across redraws, and sends them', async () => {
    const fixture = technicalFixture({ language: 'ru' });
    const controller = await openTechnical(fixture);
    const advanced = await showAdvanced(fixture);
    await fireEvent.press(advanced.getByRole('combobox', { name: 'Режим маршрутизации' }));
    await fireEvent.press(advanced.getByRole('menuitem', { name: 'RU_ONLY' }));
    await fireEvent.press(advanced.getByRole('combobox', { name: 'Режим аварийного отключения' }));
    await fireEvent.press(advanced.getByRole('menuitem', { name: 'Kill switch OFF' }));
    // Any menu item left here would mean that a drop-down stayed open after its choice.
    expect(advanced.queryByRole('menuitem')).not.toBeOnTheScreen();

    // A newer preferences map does not reset what the user picked.
    await act(() => controller.store.apply({ vpnPrefs: { routeMode: 'DEFAULT' } }));
    expect(
      advanced.getByRole('combobox', { name: 'Режим маршрутизации' }),
    ).toHaveAccessibilityValue({ text: 'RU_ONLY' });

    fixture.api.putVpnPreferencesReply = () => Promise.resolve();
    await fireEvent.press(advanced.getByRole('button', { name: 'Сохранить на сервер' }));
    await act(() => fixture.clock.flush());
    // Both parts differ from DEFAULT and ON, so a card that sent its defaults instead of the picks
    // would fail.
    expect(fixture.api.calls).toContain('putVpnPreferences RU_ONLY OFF');
    expect(screen.getByText('Сохранено')).toBeOnTheScreen();
  });

  // `SPLIT` is not among the offered modes. The card must neither show one of its choices in its
  // place nor replace it on save, otherwise saving untouched settings would change them on the
  // server.
  it('a value none of the choices shows no choice and is sent back unchanged', async () => {
    const fixture = technicalFixture({ prefs: { routeMode: 'SPLIT', killSwitchMode: 'ON' } });
    await openTechnical(fixture);
    const advanced = await showAdvanced(fixture);
    expect(advanced.queryByText('DEFAULT - all traffic via VPN')).not.toBeOnTheScreen();
    expect(advanced.queryByText('RU_ONLY')).not.toBeOnTheScreen();
    await fireEvent.press(advanced.getByRole('button', { name: 'Save on server' }));
    await act(() => fixture.clock.flush());
    expect(fixture.api.calls).toContain('putVpnPreferences SPLIT ON');
  });

  it('a failed save shows nothing, records nothing, reloads nothing, keeps the picks', async () => {
    const fixture = technicalFixture();
    fixture.api.putVpnPreferencesReply = () =>
      Promise.reject(new ApiException(ApiErrorCode.server, 'Не удалось сохранить', 500));
    // Silences the expected warning and counts it at the same time; the count is checked at the
    // end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openTechnical(fixture);
    const advanced = await showAdvanced(fixture);
    await fireEvent.press(advanced.getByRole('combobox', { name: 'Routing mode' }));
    await fireEvent.press(advanced.getByRole('menuitem', { name: 'RU_ONLY' }));
    // Both logs are cleared just before the save, so the exact comparisons below cover nothing but
    // its effects.
    fixture.api.calls.length = 0;
    fixture.telemetry.clear();
    await fireEvent.press(advanced.getByRole('button', { name: 'Save on server' }));
    await act(() => fixture.clock.flush());

    // An exact list, not a containment check: one extra entry, such as a reload, would fail it.
    // The second value is ON because only the routing mode was changed.
    expect(fixture.api.calls).toEqual(['putVpnPreferences RU_ONLY ON']);
    expect(fixture.telemetry.events).toEqual([]);
    expect(fixture.telemetry.userIdClears).toBe(0);
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
    // The text of the rejected reply must not reach the screen either; the failure is reported
    // through the console alone.
    expect(screen.queryByText('Не удалось сохранить')).not.toBeOnTheScreen();
    expect(advanced.getByRole('combobox', { name: 'Routing mode' })).toHaveAccessibilityValue({
      text: 'RU_ONLY',
    });
    // Exactly one warning, so the failure is neither swallowed silently nor logged twice.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
