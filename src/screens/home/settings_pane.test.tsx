/*
 * Tests the Settings tab through the whole home screen, with a harness standing in for the API,
 * the clock, the link opener and the VPN engine. Most cases go through shownSettings, which
 * prepares the replies, renders, lets the first load finish and opens the tab. They then press
 * controls by their accessible names and check the screen, the controller's snapshot or the calls
 * the harness recorded. After a press that starts asynchronous work, the fixture's clock is
 * flushed inside act, so the outcome is on screen before it is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiErrorCode, ApiException } from '@/api';
import {
  createHomeHarness,
  type HomeHarness,
  renderHome,
  screenSubscription,
  warmUpHome,
} from '@/test_support/home_fixture';
import { deferred } from '@/test_support/promises';
import type { TestLanguage } from '@/test_support/render_with_app';

import type { HomeController } from './controller/home_controller';

warmUpHome(async () => {
  await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
});

/**
 * Accessible names depend on the language, so the helper below looks up the tab's name here rather
 * than fixing one.
 */
const texts = {
  en: { tab: 'Settings', cancel: 'Cancel subscription' },
  ru: { tab: 'Настройки', cancel: 'Отменить подписку' },
} as const;

/**
 * Opens Settings on a loaded home screen. The prepare callback runs after the harness exists but
 * before the render, so replies changed there already apply to the first load; replies changed on
 * the returned fixture affect only later requests.
 */
async function shownSettings(
  language: TestLanguage = 'en',
  prepare: (fixture: HomeHarness) => void = () => undefined,
): Promise<{ fixture: HomeHarness; controller: HomeController }> {
  const fixture = createHomeHarness({ data: 'screen', language });
  prepare(fixture);
  const { controller } = await renderHome(fixture);
  // Lets the first load settle before the tab is opened, so the checks see loaded rows and not the
  // state in between.
  await act(() => fixture.clock.flush());
  await fireEvent.press(screen.getByRole('tab', { name: texts[language].tab }));
  return { fixture, controller };
}

describe('account rows', () => {
  it('show the active subscription, its end, the API, servers and usage', async () => {
    await shownSettings();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.getByText('Active')).toHaveStyle({ color: '#4ADE80' });
    // 21:00 UTC is the next morning in the test zone.
    expect(screen.getByText(/^\d{2}\.\d{2}\.2030$/)).toBeOnTheScreen();
    expect(screen.getByText('http://api.test/api-proxy')).toBeOnTheScreen();
    expect(screen.getByText('Серверы')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByTestId('settings-total-usage')).toHaveTextContent('Total VPN usage00:00');
    // queryByText gives null when nothing matches, where getByText would throw, so the absence
    // checks use the query form.
    expect(screen.queryByText('Auto-renewal is off')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel subscription' })).toBeOnTheScreen();
  });

  it('without subscription and VPN data: inactive, a dash, no note, no button', async () => {
    await shownSettings('ru', (f) => {
      // Both requests have to fail here: as the next test shows, VPN data alone is enough for the
      // row to read as active.
      f.api.getMeReply = () => Promise.reject(new ApiException(ApiErrorCode.network, 'down', null));
      f.api.getVpnReply = () =>
        Promise.reject(new ApiException(ApiErrorCode.network, 'down', null));
    });
    expect(screen.getByText('Неактивна')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.5)' });
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByText('Серверы')).not.toBeOnTheScreen();
    expect(screen.queryByText('Автопродление отключено')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Отменить подписку' })).not.toBeOnTheScreen();
    // The pane shows no error card of its own.
    expect(screen.queryByText(/Нет соединения/)).not.toBeOnTheScreen();
  });

  it('an inactive subscription with VPN data counts as active', async () => {
    await shownSettings('en', (f) => {
      // Only the account reply is replaced, so the VPN data still loads. The status row then says
      // Active in spite of EXPIRED, while the cancel button stays away.
      f.api.getMeReply = () => Promise.resolve({ subscription: { status: 'EXPIRED' } });
    });
    expect(screen.getByText('Active')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel subscription' })).not.toBeOnTheScreen();
  });

  // The note and the button follow separate flags: the first row has both, the second has the note
  // without the button. The third passes the text 'true' instead of the boolean, and neither flag
  // counts as set.
  it.each([
    { flags: { autoRenewCancelled: true, canCancelRenewal: true }, note: true, button: true },
    { flags: { autoRenewCancelled: true, canCancelRenewal: false }, note: true, button: false },
    { flags: { autoRenewCancelled: 'true', canCancelRenewal: 'true' }, note: false, button: false },
  ])('flags $flags: note=$note button=$button', async (c) => {
    await shownSettings('en', (f) => {
      f.api.getMeReply = () => Promise.resolve({ subscription: screenSubscription(c.flags) });
    });
    // The double negation turns the found element or null into true or false, so one line covers
    // both the shown and the absent case of the table.
    expect(!!screen.queryByText('Auto-renewal is off')).toBe(c.note);
    expect(!!screen.queryByRole('button', { name: 'Cancel subscription' })).toBe(c.button);
  });
});

describe('cancelling auto-renewal', () => {
  // Both ways out of the dialog have to end the same: dialog gone, no request recorded, and the
  // busy flag false.
  it.each([
    { way: 'answering "Отмена"', press: 'Отмена' },
    { way: 'tapping outside the dialog', press: 'Dismiss' },
  ])('$way sends nothing', async (c) => {
    const { fixture, controller } = await shownSettings();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel subscription' }));
    const dialog = screen.getByTestId('cancel-renewal-dialog');
    expect(within(dialog).getByRole('header', { name: 'Cancel subscription' })).toBeOnTheScreen();
    expect(
      within(dialog).getByText(
        /^Turn off auto-renewal\? Billing will stop and VPN stays active until \d{2}\.\d{2}\.2030\.$/,
      ),
    ).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: c.press }));
    // Flushed before the checks, so that a request started late by the press would already be in
    // the recorded calls.
    await act(() => fixture.clock.flush());
    expect(screen.queryByTestId('cancel-renewal-dialog')).not.toBeOnTheScreen();
    expect(fixture.api.calls).not.toContain('cancelSubscriptionRenewal');
    expect(controller.getSnapshot().cancellingRenewal).toBe(false);
  });

  it('confirmed, it shows "…" while running, then the reply and the new state', async () => {
    // The test holds this promise open, which keeps the request running long enough to look at the
    // busy button; it is resolved further down.
    const reply = deferred<string>();
    const { fixture } = await shownSettings('ru', (f) => {
      f.api.cancelSubscriptionRenewalReply = () => reply.promise;
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Отменить подписку' }));
    expect(
      screen.getByText(
        /^Отключить автопродление\? Списания прекратятся, VPN останется активным до \d{2}\.\d{2}\.2030\.$/,
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Отключить' }));

    // Found by test id because the button's text is now "…" and no longer its usual label.
    const busy = screen.getByTestId('cancel-renewal-button');
    expect(busy).toHaveTextContent('…');
    expect(busy).toBeDisabled();
    // A press while busy must not bring the dialog back. The count of one request further down
    // covers the same press.
    await fireEvent.press(busy);
    expect(screen.queryByTestId('cancel-renewal-dialog')).not.toBeOnTheScreen();

    // Replaced before the cancel request is answered, because the reload that follows the answer
    // reads this reply. Set after the resolve, it could come too late and the old flags would be
    // shown.
    fixture.api.getMeReply = () =>
      Promise.resolve({
        subscription: screenSubscription({ autoRenewCancelled: true, canCancelRenewal: false }),
      });
    // Resolving inside act lets React apply the updates this sets off; the flush after it finishes
    // the reload.
    await act(async () => reply.resolve('Автопродление отключено до 01.06.2030'));
    await act(() => fixture.clock.flush());
    expect(fixture.api.calls.filter((c) => c === 'cancelSubscriptionRenewal')).toHaveLength(1);
    // Two separate texts: the message returned by the request, with its date, and the lasting note
    // that comes from the reloaded flags. As getByText matches the full string, the shorter one
    // does not match the longer.
    expect(screen.getByText('Автопродление отключено до 01.06.2030')).toBeOnTheScreen();
    expect(screen.getByText('Автопродление отключено')).toBeOnTheScreen();
    expect(screen.queryByTestId('cancel-renewal-button')).not.toBeOnTheScreen();
  });

  it('a failed request shows its error on the home pane, not here', async () => {
    // The rejection carries its own message, and that same text is later looked for on the home
    // pane.
    const { fixture, controller } = await shownSettings('en', (f) => {
      f.api.cancelSubscriptionRenewalReply = () =>
        Promise.reject(new ApiException(ApiErrorCode.server, 'Не удалось отменить', 500));
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel subscription' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Отключить' }));
    await act(() => fixture.clock.flush());

    // After a failure the busy flag is cleared and the button works again, so the user can try
    // once more without a reload.
    expect(controller.getSnapshot().cancellingRenewal).toBe(false);
    expect(screen.getByRole('button', { name: 'Cancel subscription' })).toBeEnabled();
    // Checked while Settings is still the open tab; the switch to Home comes after it, where the
    // same text must appear along with Retry.
    expect(screen.queryByText('Не удалось отменить')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(screen.getByText('Не удалось отменить')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });
});

describe('menu, links and sign-out', () => {
  // The patterns are anchored at the start only, so each pins the opening words of a page and the
  // rest of its text may change.
  it.each<{ language: TestLanguage; row: string; body: RegExp }>([
    { language: 'en', row: 'About VPN', body: /^Orvane VPN is a secure VPN platform/ },
    { language: 'en', row: 'Privacy Policy', body: /^We only process data required/ },
    { language: 'en', row: 'Legal information', body: /^By using the app you agree/ },
    { language: 'ru', row: 'Об VPN', body: /^Orvane VPN — защищённая платформа VPN/ },
    { language: 'ru', row: 'Политика конфиденциальности', body: /^Мы обрабатываем только/ },
    { language: 'ru', row: 'Юридическая информация', body: /^Используя приложение/ },
  ])('"$row" opens its page ($language)', async (c) => {
    await shownSettings(c.language);
    await fireEvent.press(screen.getByRole('button', { name: c.row }));
    // The checks are scoped to the page because its header has the same words as the row that
    // opened it.
    const page = screen.getByTestId('content-page-screen');
    expect(within(page).getByRole('header', { name: c.row })).toBeOnTheScreen();
    expect(within(page).getByText(c.body)).toBeOnTheScreen();
    // getByRole throws on more than one match, so this also requires that the page has a single
    // button, the one that closes it. A second button on the page would need a name here.
    await fireEvent.press(within(page).getByRole('button'));
    expect(screen.queryByTestId('content-page-screen')).not.toBeOnTheScreen();
  });

  // In both cases the opener receives the address; only its result differs. When it reports false,
  // the user gets the message bar.
  it.each([
    { opens: true, bar: false },
    { opens: false, bar: true },
  ])('News through the link opener (opens=$opens)', async (c) => {
    const { fixture } = await shownSettings('ru');
    fixture.openResult = c.opens;
    await fireEvent.press(screen.getByRole('button', { name: 'Новости' }));
    await act(() => fixture.clock.flush());
    expect(fixture.opened).toEqual(['https://t.me/']);
    expect(!!screen.queryByText('Не удалось открыть ссылку')).toBe(c.bar);
  });

  it('an address that does not parse is not handed to the opener', async () => {
    // Built without the helper, since shownSettings takes no settings. The text 'not a url' fails
    // to parse, so the opener's list stays empty, yet the user sees the same kind of message as
    // for a failed opening.
    const fixture = createHomeHarness({ data: 'screen', settings: { newsLinkUrl: 'not a url' } });
    await renderHome(fixture);
    await act(() => fixture.clock.flush());
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await fireEvent.press(screen.getByRole('button', { name: 'News' }));
    await act(() => fixture.clock.flush());
    expect(fixture.opened).toEqual([]);
    expect(screen.getByText('Could not open link')).toBeOnTheScreen();
  });

  it('"Log out" signs out to the sign-in page and leaves the tunnel running', async () => {
    const { fixture } = await shownSettings();
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // The tunnel is started first, so that there is something running which signing out could
    // stop.
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await act(() => fixture.clock.flush());
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await act(() => fixture.clock.flush());

    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(fixture.api.calls).toContain('logout');
    expect(fixture.telemetry.userIdClears).toBeGreaterThan(0);
    // One connect, which stops the engine before it starts it, and no disconnect.
    expect(fixture.engine.calls).toMatchObject([
      { kind: 'stop' },
      { kind: 'start', locationId: 'nl1', protocol: 'trusttunnel' },
    ]);
  });

  it('the refresh control is labelled and loads again', async () => {
    const { fixture } = await shownSettings('ru');
    // Empties the recorded calls in place. The first load has already asked for the VPN data, so
    // without this the final check would pass even if the button did nothing.
    fixture.api.calls.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Обновить данные' }));
    await act(() => fixture.clock.flush());
    expect(fixture.api.calls).toContain('getVpn');
  });
});
