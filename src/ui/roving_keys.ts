/** A key press as the web build's key handlers see it. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  preventDefault(): void;
}

/**
 * The item an arrow key (or Home, End) leads to from `from` in a row of
 * `count` items that is one Tab stop, wrapping at both ends; null for any
 * other key. Both arrow pairs count, so a row and a column answer alike.
 */
export function arrowTarget(key: string, from: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
