/**
 * Props that react-native-web turns into ARIA and DOM attributes while React
 * Native's own types do not name them; React Native ignores them. Spread
 * them into a component: `<Text {...headingLevel(2)}>`.
 */
type WebOnlyProps = object;

/** The heading's rank on the page: 1 for the page's title, 2 for a section under it. */
export function headingLevel(level: 1 | 2 | 3): WebOnlyProps {
  return { 'aria-level': level };
}

/** Key handling on a focusable element of the web build. */
export function keyDownHandler(
  onKeyDown: (event: { key: string; shiftKey?: boolean; preventDefault(): void }) => void,
): WebOnlyProps {
  return { onKeyDown };
}

/** An element that script may focus (to land the user on it) but Tab never stops at. */
export function focusableByScript(): WebOnlyProps {
  return { tabIndex: -1 };
}
