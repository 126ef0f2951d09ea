import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first frame, so the
 * safe-area provider draws its pages in the first pass instead of an empty
 * one followed by a second after measuring. The page does not ask to cover
 * the display's cut-outs (no `viewport-fit=cover`), so a browser's insets are
 * zero; the provider measures them after the first frame all the same.
 */
export function initialSafeAreaMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
