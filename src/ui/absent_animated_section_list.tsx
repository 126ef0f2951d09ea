/**
 * Stands in, in the web build, for react-native-web's `Animated.SectionList`:
 * nothing in the app or its libraries draws one, yet the animation module
 * brings it with the whole section list behind it (metro.config.js). Drawing
 * it anyway fails at once rather than showing nothing.
 */
export default function AbsentAnimatedSectionList(): never {
  throw new Error('Animated.SectionList is not part of the web build (see metro.config.js)');
}
