import type MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, lazy, Suspense } from 'react';
import { View } from 'react-native';

type IconProps = ComponentProps<typeof MaterialCommunityIconsSet>;

/** The icon set's own default size. */
const DEFAULT_SIZE = 12;

type SubsetModule = typeof import('@/ui/material_community_icon_subset');

let loading: Promise<SubsetModule> | null = null;
let loaded: SubsetModule['default'] | null = null;

// Only the glyphs the app draws: the full glyph map is most of the set's script.
function loadRealIconSet(): Promise<SubsetModule> {
  if (!loading) {
    loading = import('@/ui/material_community_icon_subset').then((module) => {
      loaded = module.default;
      return module;
    });
    // A failed fetch is forgotten, so that the next icon drawn fetches again.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

const RealIconSet = lazy(loadRealIconSet);

/**
 * Fetches the icon set's chunk ahead of its first icon; resolves once it is
 * in or its fetch has failed (the icons then stay empty boxes until a later
 * fetch succeeds), never rejects.
 */
export function preloadIconSet(): Promise<void> {
  return loadRealIconSet().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The web build's stand-in for the icon set (metro.config.js points every
 * import of it here): the same props, drawn by the real set once its chunk
 * has arrived, and until then an empty box of the icon's size so nothing
 * around it moves. Once the chunk is in, icons are drawn at once: a lazy
 * component suspends on its first render even when its code is there, and
 * its icons would appear a moment after the page they are on.
 */
export default function MaterialCommunityIcons(props: IconProps) {
  const Loaded = loaded;
  if (Loaded) return <Loaded {...props} />;
  const size = props.size ?? DEFAULT_SIZE;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <RealIconSet {...props} />
    </Suspense>
  );
}
