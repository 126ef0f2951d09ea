/*
 * Renders the kit's icon-bearing controls through the app's test wrapper, then looks inside each
 * control for the text nodes that draw its glyphs. Those must be hidden from assistive technology,
 * while the label query shows that the control itself still has its name.
 */
import { screen, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { renderWithApp } from '@/test_support/render_with_app';
import { warmUpRendering } from '@/test_support/warm_up';

warmUpRendering(() => [<IconButton icon="refresh" accessibilityLabel="Refresh data" />]);

/** Every host node under `root` that carries a glyph text of the icon font. */
function glyphNodes(root: TestInstance): TestInstance[] {
  // Styles can be nested arrays, so they are flattened before the font family is read; a node
  // without one gives an empty string and is skipped.
  return root.queryAll(
    (node) =>
      node.type === 'Text' &&
      /material/i.test(
        String(StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.fontFamily ?? ''),
      ),
  );
}

describe("the kit's icons inside labelled controls", () => {
  it.each([
    ['an icon button', <IconButton key="b" icon="refresh" accessibilityLabel="Refresh data" />],
    [
      'a text button with an icon',
      <Button key="b" icon="logout" accessibilityLabel="Log out">
        Log out
      </Button>,
    ],
  ])(
    '%s: the glyph is hidden from assistive technology, the control keeps its name',
    async (_name, element) => {
      await renderWithApp(element);
      const control = screen.getByLabelText(/Refresh data|Log out/);
      const glyphs = glyphNodes(control);
      // With no glyph found the loop below would check nothing and still pass.
      expect(glyphs.length).toBeGreaterThan(0);
      for (const glyph of glyphs) {
        expect(glyph.props['aria-hidden']).toBe(true);
        expect(glyph.props.importantForAccessibility).toBe('no-hide-descendants');
      }
      expect(within(control).queryAllByRole('image')).toEqual([]);
    },
  );
});
