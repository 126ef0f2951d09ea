import { useWindowDimensions } from 'react-native';

/**
 * How much larger than set the system draws text (Android's font size
 * setting), for boxes that must make room for it.
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
