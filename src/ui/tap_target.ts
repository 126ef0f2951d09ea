import type { ViewStyle } from 'react-native';

/** The smallest side of anything a finger must hit, in logical pixels. */
export const minTapSize = 48;

/**
 * The touchable box around a smaller drawing: the hit area grows to the
 * minimum while the drawing inside keeps its own size.
 */
export const tapTargetStyle: ViewStyle = {
  minWidth: minTapSize,
  minHeight: minTapSize,
  alignItems: 'center',
  justifyContent: 'center',
};

/** For Paper text buttons, whose drawing is only their label: a taller box changes nothing visible. */
export const textButtonContentStyle: ViewStyle = { minHeight: minTapSize };
