/*
 * Replaces the subset module with a component that prints its props as text, so the assertion can
 * read what passed through the lazy wrapper.
 */
import { render, screen } from '@testing-library/react-native';

import MaterialCommunityIcons from '@/ui/lazy_material_community_icons';

jest.mock('@/ui/material_community_icon_subset', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: (props: { name: string; size?: number; color?: string }) => (
      <MockText>{`${props.name} ${props.size} ${props.color}`}</MockText>
    ),
  };
});

describe('the web stand-in for the icon set', () => {
  it('draws the real set, once loaded, with the props it was given', async () => {
    await render(<MaterialCommunityIcons name="cog" size={26} color="#fff" />);
    // The lazy import settles after the first render, so this waits for it.
    expect(await screen.findByText('cog 26 #fff')).toBeOnTheScreen();
  });
});
