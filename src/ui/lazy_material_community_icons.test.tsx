/*
 * Tests both ways an icon gets drawn: through the lazy component while its chunk is still loading,
 * and directly once it is in. The loaded set stays in the module between tests, so the lazy case
 * has to run first.
 */
import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import MaterialCommunityIcons, { preloadIconSet } from '@/ui/lazy_material_community_icons';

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
    expect(await screen.findByText('cog 26 #fff')).toBeOnTheScreen();
  });

  it('draws icons in their first commit once the set is in, not a moment after the page', async () => {
    await preloadIconSet();
    const commits: string[] = [];
    await render(
      <Profiler id="icon" onRender={(_id, phase) => commits.push(phase)}>
        <MaterialCommunityIcons name="refresh" size={20} color="#000" />
      </Profiler>,
    );
    expect(screen.getByText('refresh 20 #000')).toBeOnTheScreen();
    // A lazy icon would commit its empty box first and the glyph later, adding an entry after the
    // mount.
    expect(commits).toEqual(['mount']);
  });
});
