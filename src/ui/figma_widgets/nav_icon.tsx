import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { NavIconName } from '@/ui/nav_icon_paths';

export interface NavIconProps {
  name: NavIconName;
  size: number;
  color: string;
}

/** A glyph of the bottom bar, from the icon font. */
export function NavIcon({ name, size, color }: NavIconProps) {
  return <MaterialCommunityIcons name={name} size={size} color={color} />;
}
