import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What the component kit hands its icon renderer (react-native-paper's icon props). */
export interface KitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The kit's icons are drawn inside controls that carry their own label (the
 * refresh button, the carousel arrows, the sign-out button). The kit's own
 * renderer marks them as images without a name on the web, which screen
 * readers announce as unnamed images; here they are hidden from assistive
 * technology on every platform, as the kit already does on Android.
 */
export function KitIcon({ name, color, size, direction, allowFontScaling, testID }: KitIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as GlyphName}
      color={color}
      size={size}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The settings the app's theme provider gives react-native-paper. */
export const kitSettings = { icon: KitIcon };
