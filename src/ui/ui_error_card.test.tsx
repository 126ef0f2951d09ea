/*
 * Renders the error card and the screen states inside the app wrapper and checks them as a user
 * meets them, by visible text, role and button name. Errors are made with `uiError`, so the
 * classified texts and labels come from the real lookup and not from a stub. Presses go through
 * `fireEvent`, and `jest.fn()` callbacks show which button ran which handler.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '@/test_support/render_with_app';
import { warmUpRendering } from '@/test_support/warm_up';
import { uiError, UiErrorType } from '@/ui/ui_error';
import { UiErrorCard } from '@/ui/ui_error_card';
import { UiEmptyState, UiErrorState, UiLoadingState } from '@/ui/ui_states';

warmUpRendering(() => [
  <UiErrorCard error={uiError(UiErrorType.network)} onRetry={() => undefined} />,
  <UiLoadingState message="…" />,
]);

describe('UiErrorCard', () => {
  it('shows the classified text and runs onRetry from the main button, whatever its label', async () => {
    const onRetry = jest.fn();
    // Russian shows that both the message and the button label go through the localization. The
    // label speaks of signing in, yet the press still has to reach `onRetry`.
    await renderWithApp(<UiErrorCard error={uiError(UiErrorType.auth)} onRetry={onRetry} />, {
      language: 'ru',
    });

    expect(screen.getByText('Сессия истекла. Войдите снова.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Войти заново' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The main button is there in each row, so the count is 1 plus the second button. That one needs
  // both its handler and its label: a label alone gives 1, both together give 2.
  it.each([
    { given: 'only a label', action: undefined, label: 'Sign out', buttons: 1 },
    { given: 'only an action', action: jest.fn(), label: undefined, buttons: 1 },
    { given: 'action and label', action: jest.fn(), label: 'Sign out', buttons: 2 },
  ])('with $given shows $buttons button(s)', async (c) => {
    await renderWithApp(
      <UiErrorCard
        error={uiError(UiErrorType.network)}
        onRetry={jest.fn()}
        onSecondaryAction={c.action}
        secondaryActionLabel={c.label}
      />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(c.buttons);
  });

  it('runs the second action from the second button', async () => {
    const onRetry = jest.fn();
    const onSignOut = jest.fn();
    await renderWithApp(
      <UiErrorState
        error={uiError(UiErrorType.auth)}
        onRetry={onRetry}
        onSecondaryAction={onSignOut}
        secondaryActionLabel="Sign in again"
      />,
    );
    // Both buttons carry the same name, because the classified label of an auth error equals the
    // second label given here. A single-result query would throw on two matches, so they are told
    // apart by order, main button first.
    const [main, second] = screen.getAllByRole('button', { name: 'Sign in again' });
    await fireEvent.press(second!);
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
    expect(main).toBeOnTheScreen();
  });

  it('shows a backend message as it came, not as markup', async () => {
    // Tags, an ampersand and quotes would each come out changed if the text were parsed or escaped
    // on its way to the screen.
    const message = '<b>Server</b> & "down"';
    await renderWithApp(
      <UiErrorCard error={uiError(UiErrorType.generic, message)} onRetry={jest.fn()} />,
    );
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('takes a caller’s texts in place of the classified ones', async () => {
    await renderWithApp(
      <UiErrorCard
        error={uiError(UiErrorType.auth)}
        onRetry={jest.fn()}
        messageOverride="Wrong e-mail or password."
        actionLabelOverride="Retry"
      />,
    );
    expect(screen.getByText('Wrong e-mail or password.')).toBeOnTheScreen();
    // `queryByText` gives null for a missing text, where `getByText` would throw before the
    // assertion ran.
    expect(screen.queryByText('Session expired. Please sign in again.')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });
});

describe('screen states', () => {
  it('loading shows a progress indicator with its message', async () => {
    await renderWithApp(<UiLoadingState message="Checking session..." />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByText('Checking session...')).toBeOnTheScreen();
  });

  it('empty shows its texts and runs its action', async () => {
    const onAction = jest.fn();
    await renderWithApp(
      <UiEmptyState
        title="No VPN profile"
        message="Load it from the server."
        actionLabel="Load profile"
        onAction={onAction}
      />,
    );
    expect(screen.getByText('No VPN profile')).toBeOnTheScreen();
    expect(screen.getByText('Load it from the server.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Load profile' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
