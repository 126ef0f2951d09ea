import { IconButton } from 'react-native-paper';

import { renderWithApp } from '@/test_support/render_with_app';
import { warmUpRendering } from '@/test_support/warm_up';

warmUpRendering(() => [<IconButton key="w" icon="refresh" accessibilityLabel="Refresh data" />]);

// Every component test draws its icons from the builds' glyph subset, so a
// screen that draws an icon outside it fails its own tests; this shows the
// swap reaches the component library's icons too.
describe('icons in the component tests', () => {
  it("fail the test that draws one outside the builds' subset", async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      renderWithApp(<IconButton icon="account" accessibilityLabel="Account" />),
    ).rejects.toThrow('the icon "account" is drawn but missing from ICON_GLYPH_SUBSET');
    reported.mockRestore();
  });
});
