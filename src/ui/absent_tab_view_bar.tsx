/**
 * Stands in, in the web build, for the tab view's own bar: every tab view in
 * the app is given a bar of its own instead, yet the tab view imports its bar as
 * the default, and with it the bar's layout code (metro.config.js). Drawing it
 * anyway fails at once rather than showing nothing.
 */
export function TabBar(): never {
  throw new Error("The tab view's own bar is not part of the web build (see metro.config.js)");
}
