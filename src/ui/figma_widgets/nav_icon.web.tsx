import { NAV_ICON_BOX, NAV_ICON_OUTLINES } from '@/ui/nav_icon_paths';

import type { NavIconProps } from './nav_icon';

/**
 * A glyph of the bottom bar drawn as SVG: the web build fetches the icon
 * font only after the first frame, and the bar must not start out empty.
 */
export function NavIcon({ name, size, color }: NavIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${NAV_ICON_BOX} ${NAV_ICON_BOX}`}
      aria-hidden="true"
      focusable="false"
      data-testid={`nav-icon-${name}`}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={NAV_ICON_OUTLINES[name].d} fill={color} />
    </svg>
  );
}
