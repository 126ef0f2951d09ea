/**
 * Stands in, in the web build, for react-native-web's `FlatList` and
 * `Animated.FlatList`: the app draws none (its lists are plain scrolling
 * columns, its tab bar a row), yet the animation module and the tab view's
 * own bar bring the whole virtualized list behind them (metro.config.js).
 * Drawing one anyway fails at once rather than showing nothing.
 */
export default function AbsentFlatList(): never {
  throw new Error('FlatList is not part of the web build (see metro.config.js)');
}
