/*
 * Checks the message bars and the iOS help sheet that are drawn over the main screen. Most tests
 * put messages into the controller's queue directly, while one reaches an error bar through a
 * failed connect. The fixture's clock stands in for waiting, so display times can be tested at
 * their exact limits. Bars are closed in each way the screen offers: by time, by their action, by
 * an accessibility action and by a swipe.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  createHomeHarness,
  type HomeHarness,
  renderHome,
  warmUpHome,
} from '@/test_support/home_fixture';
import type { TestLanguage } from '@/test_support/render_with_app';
import { UiErrorType } from '@/ui/ui_error';

import type { HomeController } from './controller/home_controller';
import { INFO_BAR_DISPLAY_MS } from './controller/message_bar_queue';

warmUpHome(async (_fixture, controller) => {
  await act(() => controller.messages.showInfo('warm-up'));
});

async function shownHome(
  language: TestLanguage = 'en',
): Promise<{ fixture: HomeHarness; controller: HomeController }> {
  const fixture = createHomeHarness({ data: 'screen', language });
  const { controller } = await renderHome(fixture);
  await act(() => fixture.clock.flush());
  return { fixture, controller };
}

/**
 * Only the text differs between the tests; the fixed label is the name by which they find the
 * action button.
 */
function errorRequest(text: string) {
  return { text, actionLabel: 'Retry', errorType: UiErrorType.tunnel };
}

describe('message bars', () => {
  it('an info bar hides itself after the standard time', async () => {
    const { fixture, controller } = await shownHome();
    // Showing a message changes state outside React, so it runs inside act to have the bar drawn
    // before the query.
    await act(() => controller.messages.showInfo('Hello'));
    expect(screen.getByTestId('message-bar-info')).toHaveTextContent('Hello');
    // Tests both sides of the limit: one millisecond before the end the bar is still up, and at
    // the full display time it is gone.
    await act(() => fixture.clock.advanceBy(INFO_BAR_DISPLAY_MS - 1));
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    await act(() => fixture.clock.advanceBy(1));
    expect(screen.queryByText('Hello')).not.toBeOnTheScreen();
  });

  it('an error bar stays until acted on, and its action runs once', async () => {
    const { fixture, controller } = await shownHome();
    const retry = jest.fn();
    await act(() => controller.messages.showError(errorRequest('Tunnel down'), retry));
    // A minute passes with no tap. The bar found afterwards shows that an error bar is not closed
    // by time.
    await act(() => fixture.clock.advanceBy(60_000));
    const bar = screen.getByTestId('message-bar-error');
    expect(bar).toHaveStyle({ backgroundColor: '#E63946' });
    await fireEvent.press(within(bar).getByRole('button', { name: 'Retry' }));
    await act(() => fixture.clock.flush());
    // One press has two effects: the callback runs a single time and the bar leaves the screen.
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('message-bar-error')).not.toBeOnTheScreen();
  });

  it('bars queue behind an error bar and show one after another', async () => {
    const { fixture, controller } = await shownHome();
    // All three are queued in one step, so the two info bars are waiting behind the error bar from
    // the start.
    await act(() => {
      controller.messages.showError(errorRequest('First'), () => undefined);
      controller.messages.showInfo('Second');
      controller.messages.showInfo('Third');
    });
    // The error bar blocks the queue for as long as it is up, so the second message must still be
    // waiting after 30 seconds.
    await act(() => fixture.clock.advanceBy(30_000));
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).not.toBeOnTheScreen();

    // Dismissed through its accessibility action, the screen reader's way to swipe it. Called
    // directly: the bar only answers moves, so the testing library takes it for disabled.
    const { onAccessibilityAction } = screen.getByTestId('message-bar-error').props as {
      onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => void;
    };
    await act(() => onAccessibilityAction({ nativeEvent: { actionName: 'dismiss' } }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // Each info bar's time starts when it appears, not when it was queued: "Second" leaves after
    // one full period, and "Third" then gets a period of its own.
    await act(() => fixture.clock.advanceBy(INFO_BAR_DISPLAY_MS));
    expect(screen.getByText('Third')).toBeOnTheScreen();
    await act(() => fixture.clock.advanceBy(INFO_BAR_DISPLAY_MS));
    expect(screen.queryByTestId('message-bar-info')).not.toBeOnTheScreen();
  });

  it('a sideways swipe past the threshold dismisses a bar', async () => {
    const { controller } = await shownHome();
    await act(() => controller.messages.showError(errorRequest('Swipe me'), () => undefined));
    const bar = screen.getByTestId('message-bar-error');
    // The swipe handlers are called directly as props, so the test has to supply the events that
    // React Native's responder system would normally send.
    const handlers = bar.props as {
      onResponderRelease: (event: object, gesture?: object) => void;
      onResponderGrant: (event: object) => void;
      onResponderMove: (event: object) => void;
      onMoveShouldSetResponder: (event: object) => boolean;
    };
    expect(typeof handlers.onResponderRelease).toBe('function');
    // Builds an event with one finger at pageX. PanResponder works out the distance from
    // touchHistory rather than from nativeEvent, so the touch bank must be filled in: the single
    // touch sits at index 1, and its current and previous positions give the movement.
    const touch = (pageX: number) => ({
      nativeEvent: {
        changedTouches: [],
        identifier: 1,
        locationX: pageX,
        locationY: 0,
        pageX,
        pageY: 0,
        target: 1,
        timestamp: Date.now(),
        touches: [],
      },
      touchHistory: {
        indexOfSingleActiveTouch: 1,
        mostRecentTimeStamp: Date.now(),
        numberActiveTouches: 1,
        touchBank: [
          undefined,
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: pageX,
            currentPageY: 0,
            currentTimeStamp: Date.now(),
            previousPageX: 0,
            previousPageY: 0,
            previousTimeStamp: 0,
          },
        ],
      },
    });
    // The order is that of a real gesture. The grant starts it with no distance, the move from 0
    // to 120 makes the distance 120, and the release lets the bar act on it; without the move
    // there would be no distance to judge.
    await act(() => {
      handlers.onResponderGrant(touch(0));
      handlers.onResponderMove(touch(120));
      handlers.onResponderRelease(touch(120));
    });
    expect(screen.queryByText('Swipe me')).not.toBeOnTheScreen();
  });

  it('a failed connect shows its error bar, whose action connects again', async () => {
    const { fixture } = await shownHome('ru');
    // One queued failure covers the first start only, so the connect begun from the bar's action
    // can succeed.
    fixture.engine.startFailures.push(new Error('VPN_CONNECT_FAILED:'));
    await fireEvent.press(screen.getByRole('button', { name: 'Подключиться' }));
    await act(() => fixture.clock.flush());
    const bar = screen.getByTestId('message-bar-error');
    expect(bar).toHaveTextContent(/Не удалось управлять VPN-туннелем/);
    await fireEvent.press(within(bar).getByRole('button', { name: 'Повторить' }));
    await act(() => fixture.clock.flush());
    // Two connects (each stops the engine first, the failed one is stopped again) and nothing more.
    expect(fixture.engine.calls.map((call) => call.kind)).toEqual([
      'stop',
      'start',
      'stop',
      'stop',
      'start',
    ]);
    // The status word stays in English inside the Russian sentence. Seeing it confirms that the
    // second connect ended connected, which the list of engine calls alone does not show.
    expect(screen.getByText('Подключение запрошено. Текущий статус: connected')).toBeOnTheScreen();
  });
});

describe('the iOS help sheet', () => {
  // The title has to match in full, while the body is matched by its opening words only, so later
  // wording can change without touching these cases.
  it.each<{ language: TestLanguage; title: string; body: RegExp; ok: string }>([
    { language: 'en', title: 'VPN on iOS', body: /^Use the official Orvane VPN app/, ok: 'OK' },
    {
      language: 'ru',
      title: 'Подключение VPN на iOS',
      body: /^Используйте официальное приложение/,
      ok: 'ОК',
    },
  ])('shows its title, body and an OK that closes it ($language)', async (c) => {
    const { fixture, controller } = await shownHome(c.language);
    // The sheet is opened through the controller rather than by a button, and the same call has to
    // record the telemetry event checked below.
    await act(() => controller.showIosSetupGuide());
    // Searching within the sheet keeps a button or heading elsewhere on the main screen from
    // satisfying these checks.
    const sheet = screen.getByTestId('ios-guide-sheet');
    expect(within(sheet).getByRole('header', { name: c.title })).toBeOnTheScreen();
    expect(within(sheet).getByText(c.body)).toBeOnTheScreen();
    expect(fixture.telemetry.names()).toContain('ios_setup_guide_opened');
    await fireEvent.press(within(sheet).getByRole('button', { name: c.ok }));
    expect(screen.queryByTestId('ios-guide-sheet')).not.toBeOnTheScreen();
  });
});
