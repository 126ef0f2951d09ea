/*
 * Draws Paper's `Text` inside the app's providers and checks the style that reaches the element,
 * so the theme's fonts are tested through the library. The error container colours are read
 * straight from the theme object.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { renderWithApp } from '@/test_support/render_with_app';
import { warmUpRendering } from '@/test_support/warm_up';
import { buildAppTheme } from '@/theme/app_theme';

// Passed as a function, so the element is created only when the `beforeAll` hook runs.
warmUpRendering(() => [<Text variant="titleLarge">sample</Text>]);

describe('buildAppTheme', () => {
  // The colours travel inside Paper's font entries; this catches Paper ceasing to apply them.
  it.each([
    { variant: 'titleLarge', style: { color: '#FFFFFF', fontWeight: '700' } },
    { variant: 'titleMedium', style: { color: '#FFFFFF', fontWeight: '600' } },
    { variant: 'bodyMedium', style: { color: 'rgba(255, 255, 255, 0.7)' } },
    { variant: 'bodySmall', style: { color: 'rgba(255, 255, 255, 0.5)' } },
  ] as const)('Text variant $variant renders with $style', async ({ variant, style }) => {
    await renderWithApp(<Text variant={variant}>sample</Text>);
    // Only the listed properties are compared, so the two body rows say nothing about font weight.
    expect(screen.getByText('sample')).toHaveStyle(style);
  });

  it('error containers are the error colour with black text', () => {
    const { colors } = buildAppTheme();
    expect({ container: colors.errorContainer, text: colors.onErrorContainer }).toEqual({
      container: '#E63946',
      text: '#000000',
    });
  });
});
