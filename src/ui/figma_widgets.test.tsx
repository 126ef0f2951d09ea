/*
 * Renders the connect button, the bottom tab bar, the country block, a settings row and the back
 * header through `renderWithApp`, then finds them by role, accessible name or text as a user
 * would. State such as `connected`, `busy` and `currentIndex` is passed in as fixed props and the
 * callbacks are mocks. A press or key therefore changes nothing on screen, and the tests check
 * what a widget shows for its props and what it reports back. Gradients are compared in their
 * processed form, start colour first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { renderWithApp } from '@/test_support/render_with_app';
import { warmUpRendering } from '@/test_support/warm_up';
import {
  CountryCarousel,
  SettingsMenuRow,
  VpnBackHeader,
  VpnBottomNav,
  VpnConnectButton,
} from '@/ui/figma_widgets';

/**
 * The gradient read back from the rendered tree holds processed colours, so the hex strings go
 * through `processColor` too; plain strings would not compare equal.
 */
const idleGradient = ['#E8E8F0', '#9A9AB0'].map((c) => processColor(c));
const connectedGradient = ['#E63946', '#B91C1C'].map((c) => processColor(c));

/** On Android the test id sits on a wrapping view; the colours are on the native gradient inside. */
function gradientColours(): unknown {
  // A child can also be a plain string, hence the type check below. With no child at all the
  // result is undefined, which fails the colour comparison instead of throwing here.
  const [gradient] = screen.getByTestId('vpn-connect-gradient').children;
  return typeof gradient === 'object' ? gradient.props.colors : undefined;
}

// The two elements differ only in `busy`, so together they go through both the label branch and
// the spinner branch of the button.
warmUpRendering(() => [
  <VpnConnectButton
    connectLabel="Connect"
    disconnectLabel="Disconnect"
    busyLabel="Busy"
    connected={false}
    busy={false}
  />,
  <VpnConnectButton
    connectLabel="Connect"
    disconnectLabel="Disconnect"
    busyLabel="Busy"
    connected={false}
    busy
  />,
]);

describe('VpnConnectButton', () => {
  const labels = { connectLabel: 'Connect', disconnectLabel: 'Disconnect', busyLabel: 'Busy' };

  // `other` is the label that must be absent, so a button showing both texts at once would fail.
  it.each([
    { connected: false, label: 'Connect', other: 'Disconnect', gradient: idleGradient },
    { connected: true, label: 'Disconnect', other: 'Connect', gradient: connectedGradient },
  ])('connected=$connected shows "$label" and runs its action', async (c) => {
    const onTap = jest.fn();
    await renderWithApp(
      <VpnConnectButton {...labels} connected={c.connected} busy={false} onTap={onTap} />,
    );

    expect(screen.getByText(c.label)).toBeOnTheScreen();
    // `queryByText` returns null when nothing matches, where `getByText` would throw before the
    // assertion ran.
    expect(screen.queryByText(c.other)).not.toBeOnTheScreen();
    expect(gradientColours()).toEqual(c.gradient);
    await fireEvent.press(screen.getByRole('button', { name: c.label }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    { connected: false, label: 'Connect', gradient: idleGradient },
    { connected: true, label: 'Disconnect', gradient: connectedGradient },
  ])('busy with connected=$connected spins, keeps its look and label, ignores taps', async (c) => {
    const onTap = jest.fn();
    await renderWithApp(
      <VpnConnectButton {...labels} connected={c.connected} busy onTap={onTap} />,
    );

    // While busy the label is no longer drawn, but it stays the button's accessible name, so the
    // lookup is by "Connect" or "Disconnect" and not by "Busy".
    const button = screen.getByRole('button', { name: c.label });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.getByTestId('vpn-connect-spinner')).toBeOnTheScreen();
    // Text queries look at drawn text only, so this can find nothing although the button was just
    // found by the same words.
    expect(screen.queryByText(c.label)).not.toBeOnTheScreen();
    expect(gradientColours()).toEqual(c.gradient);
    await fireEvent.press(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  // `busy` is false here, so the missing `onTap` alone has to disable the button.
  it('without an action is disabled but still announced with its label', async () => {
    await renderWithApp(<VpnConnectButton {...labels} connected={false} busy={false} />);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
  });
});

describe('VpnBottomNav', () => {
  // Index 2 is one past the last tab and -1 one before the first; both leave the two tabs
  // unselected.
  it.each([
    { currentIndex: 0, home: true, settings: false },
    { currentIndex: 1, home: false, settings: true },
    { currentIndex: 2, home: false, settings: false },
    { currentIndex: -1, home: false, settings: false },
  ])('currentIndex $currentIndex selects home=$home settings=$settings', async (c) => {
    await renderWithApp(
      <VpnBottomNav
        currentIndex={c.currentIndex}
        onChanged={jest.fn()}
        homeLabel="Home"
        settingsLabel="Settings"
      />,
    );
    expect(screen.getByRole('tab', { name: 'Home', selected: c.home })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Settings', selected: c.settings })).toBeOnTheScreen();
  });

  it('reports the tapped index, also for the item already selected', async () => {
    const onChanged = jest.fn();
    await renderWithApp(
      <VpnBottomNav
        currentIndex={0}
        onChanged={onChanged}
        homeLabel="Главная"
        settingsLabel="Настройки"
      />,
    );
    await fireEvent.press(screen.getByRole('tab', { name: 'Главная' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Настройки' }));
    // Comparing the whole call list checks the order and that each call gets the index alone,
    // without the press event.
    expect(onChanged.mock.calls).toEqual([[0], [1]]);
  });
});

describe('VpnBottomNav from the keyboard', () => {
  // Sends a key to the named tab and tells whether the bar claimed it, that is, called
  // `preventDefault`. The event carries just the two members the bar's handler uses.
  const keyDown = async (tab: string, key: string) => {
    const preventDefault = jest.fn();
    await fireEvent(screen.getByRole('tab', { name: tab }), 'keyDown', { key, preventDefault });
    return preventDefault.mock.calls.length > 0;
  };

  // With two tabs the arrows wrap: ArrowLeft on tab 0 gives 1 and ArrowRight on tab 1 gives 0. In
  // the `key` column, Home is the keyboard key, not the tab's label.
  it.each([
    { currentIndex: 0, from: 'Home', key: 'ArrowRight', to: 1 },
    { currentIndex: 0, from: 'Home', key: 'ArrowLeft', to: 1 },
    { currentIndex: 1, from: 'Settings', key: 'ArrowRight', to: 0 },
    { currentIndex: 1, from: 'Settings', key: 'ArrowUp', to: 0 },
    { currentIndex: 0, from: 'Home', key: 'ArrowDown', to: 1 },
    { currentIndex: 1, from: 'Settings', key: 'Home', to: 0 },
    { currentIndex: 0, from: 'Home', key: 'End', to: 1 },
  ])('$key on $from selects tab $to', async (c) => {
    const onChanged = jest.fn();
    await renderWithApp(
      <VpnBottomNav
        currentIndex={c.currentIndex}
        onChanged={onChanged}
        homeLabel="Home"
        settingsLabel="Settings"
      />,
    );
    expect(await keyDown(c.from, c.key)).toBe(true);
    expect(onChanged.mock.calls).toEqual([[c.to]]);
  });

  // Tab must keep its default action, or the keyboard focus could not leave the bar.
  it('leaves other keys to the page', async () => {
    const onChanged = jest.fn();
    await renderWithApp(
      <VpnBottomNav
        currentIndex={0}
        onChanged={onChanged}
        homeLabel="Home"
        settingsLabel="Settings"
      />,
    );
    expect(await keyDown('Home', 'Tab')).toBe(false);
    expect(await keyDown('Home', 'a')).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // One tab has tabIndex 0 and the other -1. Index 5 matches no tab, so the stop falls back to the
  // first one; without that the keyboard could not reach the bar.
  it.each([
    { currentIndex: 0, stops: [0, -1] },
    { currentIndex: 1, stops: [-1, 0] },
    { currentIndex: 5, stops: [0, -1] },
  ])('with tab $currentIndex selected the tab stops are $stops', async (c) => {
    await renderWithApp(
      <VpnBottomNav
        currentIndex={c.currentIndex}
        onChanged={jest.fn()}
        homeLabel="Home"
        settingsLabel="Settings"
      />,
    );
    // The tabs come back in render order, so the first number belongs to home and the second to
    // settings.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.tabIndex as unknown)).toEqual(c.stops);
  });
});

describe('CountryCarousel', () => {
  it('shows its texts and leaves stepping to the caller', async () => {
    const onPrevious = jest.fn();
    const onNext = jest.fn();
    await renderWithApp(
      <CountryCarousel
        flag="🇳🇱"
        title="Нидерланды"
        pingText="Пинг: 42 мс"
        statusLabel="Статус:"
        statusValue="Офлайн"
        onPrevious={onPrevious}
        onNext={onNext}
      />,
      { language: 'ru' },
    );

    for (const text of ['🇳🇱', 'Нидерланды', 'Пинг: 42 мс', 'Статус:']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Green whatever the status says.
    expect(screen.getByText('Офлайн')).toHaveStyle({ color: '#4ADE80' });
    // The arrows' names come from the app's Russian strings, chosen by the `language` option
    // above, and not from the props.
    await fireEvent.press(screen.getByRole('button', { name: 'Следующая локация' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Предыдущая локация' }));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(onPrevious).toHaveBeenCalledTimes(1);
  });
});

describe('rows and headers', () => {
  it('a settings row runs its action from anywhere on the row', async () => {
    const onTap = jest.fn();
    await renderWithApp(<SettingsMenuRow label="Privacy policy" onTap={onTap} />);
    // The text has no press handler of its own; the event climbs to the nearest ancestor with one,
    // which is the row.
    await fireEvent.press(screen.getByText('Privacy policy'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('the back header offers a labelled back button', async () => {
    const onBack = jest.fn();
    await renderWithApp(<VpnBackHeader title="Countries" onBack={onBack} />);
    expect(screen.getByRole('header', { name: 'Countries' })).toBeOnTheScreen();
    // The header takes no prop for this name; it comes from the app's strings.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
