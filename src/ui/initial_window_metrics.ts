import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first frame, so the
 * safe-area provider draws its pages in the first pass instead of an empty
 * one followed by a second after measuring. Android knows them at start.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
