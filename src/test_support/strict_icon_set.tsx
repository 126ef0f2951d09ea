import type { ComponentProps } from 'react';

import { ICON_GLYPH_SUBSET } from '@/ui/icon_glyph_subset';
import IconSubset from '@/ui/material_community_icon_subset';

/** A component drew an icon the builds' glyph subset lacks: the app would show "?". */
export class IconNotInSubsetError extends Error {
  constructor(readonly iconName: string) {
    super(`the icon "${iconName}" is drawn but missing from ICON_GLYPH_SUBSET`);
    this.name = 'IconNotInSubsetError';
  }
}

/**
 * The icon set as both builds draw it, the glyph subset, for the component
 * tests (jest.config.js maps every import of the set here, the component
 * library's own included): an icon outside the subset fails the test that
 * draws it, also one a library component draws by itself.
 */
export default function StrictIconSet(props: ComponentProps<typeof IconSubset>) {
  if (props.name !== undefined && ICON_GLYPH_SUBSET[props.name] === undefined) {
    throw new IconNotInSubsetError(props.name);
  }
  return <IconSubset {...props} />;
}
