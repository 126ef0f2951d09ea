import type MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, lazy, Suspense } from 'react';
import { View } from 'react-native';

type IconProps = ComponentProps<typeof MaterialCommunityIconsSet>;

/** The icon set's own default size. */
const DEFAULT_SIZE = 12;

// Only the glyphs the app draws: the full glyph map is most of the set's script.
const RealIconSet = lazy(() => import('@/ui/material_community_icon_subset'));

/**
 * The web build's stand-in for the icon set (metro.config.js points every
 * import of it here): the same props, drawn by the real set once its chunk
 * has arrived, and until then an empty box of the icon's size so nothing
 * around it moves.
 */
export default function MaterialCommunityIcons(props: IconProps) {
  const size = props.size ?? DEFAULT_SIZE;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <RealIconSet {...props} />
    </Suspense>
  );
}
