/*
 * Drives the rendered main screen with taps and a hand-moved clock, and checks the tab bar with
 * its screen-time telemetry, the mounting of the two panes, and the country list. Each test gets
 * its own fixture, whose fakes record telemetry and location writes, so results are read both from
 * the screen and from what was recorded. Time moves when a test advances the clock, which makes
 * the durations and usage totals exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createHomeHarness,
  type HomeHarness,
  renderHome,
  warmUpHome,
} from '@/test_support/home_fixture';
import type { TestLanguage } from '@/test_support/render_with_app';

import type { HomeController } from './controller/home_controller';

warmUpHome();

async function shownHome(
  language: TestLanguage = 'en',
): Promise<{ fixture: HomeHarness; controller: HomeController }> {
  const fixture = createHomeHarness({ data: 'screen', language });
  const { controller } = await renderHome(fixture);
  // Flushing inside act lets the work begun by the render settle and redraw before a test looks at
  // the screen.
  await act(() => fixture.clock.flush());
  return { fixture, controller };
}

function navEvents(fixture: HomeHarness) {
  // The prefix matches both "screen_view" and "screen_view_duration", so their relative order is
  // kept while other telemetry is left out.
  return fixture.telemetry.tracked().filter((e) => e.name.startsWith('screen_view'));
}

describe('tabs and their screen time', () => {
  it('switching reports the time on the old tab, then the view of the new one', async () => {
    const { fixture } = await shownHome();
    // The opening view is recorded without a tap, so later checks in this block have one event to
    // allow for.
    expect(navEvents(fixture)).toEqual([{ name: 'screen_view', params: { screen_name: 'home' } }]);

    // The fraction shows that durations are cut to whole milliseconds: 1999.9 must come out as
    // 1999, where rounding would give 2000.
    await act(() => fixture.clock.advanceBy(1999.9));
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await act(() => fixture.clock.advanceBy(500));
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));

    // Skips the opening home view already checked above. What remains are two pairs, each closing
    // the old tab before the new one opens.
    expect(navEvents(fixture).slice(1)).toEqual([
      {
        name: 'screen_view_duration',
        params: { screen_name: 'home', duration_ms: 1999, reason: 'nav_change' },
      },
      { name: 'screen_view', params: { screen_name: 'settings' } },
      {
        name: 'screen_view_duration',
        params: { screen_name: 'settings', duration_ms: 500, reason: 'nav_change' },
      },
      { name: 'screen_view', params: { screen_name: 'home' } },
    ]);
  });

  it('tapping the tab already shown records nothing and changes nothing', async () => {
    const { fixture } = await shownHome();
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // The one event is the opening view; a needless close and reopen of the measurement would make
    // it three.
    expect(navEvents(fixture)).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  });

  it('closes the open measurement with "dispose" when the main screen ends', async () => {
    const { fixture } = await shownHome();
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await act(() => fixture.clock.advanceBy(250));
    await screen.unmount();
    // The 250 ms count from the switch to Settings, and the name is that of the tab open at the
    // end. The reason "dispose" tells this close apart from a tab change.
    expect(navEvents(fixture).at(-1)).toEqual({
      name: 'screen_view_duration',
      params: { screen_name: 'settings', duration_ms: 250, reason: 'dispose' },
    });
  });

  it('keeps both panes alive and shows only the selected one, in Russian too', async () => {
    await shownHome('ru');
    expect(screen.getByTestId('home-pane')).toBeOnTheScreen();
    // The default query skips hidden elements, so this passes for a pane that is mounted but not
    // displayed; the next query includes them and proves it is mounted.
    expect(screen.queryByTestId('settings-pane')).not.toBeOnTheScreen();
    // It joins after the main screen's first frame, hidden.
    expect(screen.getByTestId('settings-pane', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByRole('tab', { name: 'Настройки' }));
    expect(screen.getByRole('tab', { name: 'Настройки', selected: true })).toBeOnTheScreen();
    expect(screen.getByTestId('settings-pane')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-pane')).not.toBeOnTheScreen();
    // Switching must hide the home pane rather than unmount it, or its component state would be
    // lost on each visit to Settings.
    expect(screen.getByTestId('home-pane', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Главная', selected: false })).toBeOnTheScreen();
  });
  it("draws only the home pane in the main screen's first frame", async () => {
    const fixture = createHomeHarness({ data: 'screen', language: 'en' });
    // No frame after the first is drawn in this test.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    await renderHome(fixture, { firstFrameOnly: true });
    await act(() => fixture.clock.flush());
    expect(screen.getByTestId('home-pane')).toBeOnTheScreen();
    // Hidden elements are included here, so null means the pane is not mounted at all, which is
    // stronger than being invisible.
    expect(screen.queryByTestId('settings-pane', { includeHiddenElements: true })).toBeNull();
    // The spy sits on a global, so it is put back to let later tests have their frames.
    frames.mockRestore();
  });

  it('the settings pane shows the current total when it comes back into view', async () => {
    const { fixture } = await shownHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await act(() => fixture.clock.flush());
    // These three ticks pass while the settings pane is hidden; its total must still read 00:03
    // once it is opened.
    await act(() => fixture.clock.advanceBy(3000));
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByTestId('settings-total-usage')).toHaveTextContent('Total VPN usage00:03');
    // Two more ticks with the pane in view take the total from 3 to 5 seconds, so it also follows
    // the count live.
    await act(() => fixture.clock.advanceBy(2000));
    expect(screen.getByTestId('settings-total-usage')).toHaveTextContent('Total VPN usage00:05');
  });
});

describe('the country list', () => {
  it('lists every location with its mark and flag, and a tap selects it and closes', async () => {
    const { fixture, controller } = await shownHome();
    await fireEvent.press(screen.getByRole('button', { name: 'List' }));

    expect(screen.getByRole('header', { name: 'Countries to connect' })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Netherlands', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Germany', checked: false })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'United States', checked: false })).toBeOnTheScreen();
    // Counts the drawn marks as well as the accessibility state, so a second row drawn as chosen
    // would fail here.
    expect(screen.getAllByTestId('radio-checked')).toHaveLength(1);
    expect(screen.getByText('🇩🇪')).toBeOnTheScreen();
    // No ping on the list.
    expect(screen.queryByText(/Ping/)).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('radio', { name: 'Germany' }));
    await act(() => fixture.clock.flush());
    expect(screen.queryByTestId('country-list-screen')).not.toBeOnTheScreen();
    // The choice must reach both the record and the stored usage data, which the next line reads.
    expect(controller.getSnapshot().selectedLocationId).toBe('de1');
    expect(fixture.usage.locationId).toBe('de1');
    expect(screen.getByText('Germany')).toBeOnTheScreen();
    // Germany is the second of three locations, so the carousel behind the list has moved along
    // with the choice.
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });

  it('tapping the selected row closes the list and keeps the choice', async () => {
    const { fixture, controller } = await shownHome('ru');
    await fireEvent.press(screen.getByRole('button', { name: 'Список' }));
    expect(screen.getByRole('header', { name: 'Список стран для подключения' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('radio', { name: 'Нидерланды' }));
    await act(() => fixture.clock.flush());
    expect(screen.queryByTestId('country-list-screen')).not.toBeOnTheScreen();
    expect(controller.getSnapshot().selectedLocationId).toBe('nl1');
    // Choosing the location already selected must not cause a write to storage.
    expect(fixture.usage.locationWrites).toEqual([]);
  });

  it('closes with its back button', async () => {
    await shownHome();
    await fireEvent.press(screen.getByRole('button', { name: 'List' }));
    // Leaves without choosing a row, and the home pane must be in view again afterwards.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('country-list-screen')).not.toBeOnTheScreen();
    expect(screen.getByTestId('home-pane')).toBeOnTheScreen();
  });
});
