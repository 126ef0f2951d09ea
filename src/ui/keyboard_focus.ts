import { AccessibilityInfo, type View } from 'react-native';

/** Something drawn that can take the focus: a view's ref. */
export type FocusTarget = View | null;

/** Moves the screen reader's focus to the view, as a page or a dialog that opens does. */
export function moveFocusTo(target: FocusTarget): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** A dialog's reader focus goes to the dialog itself, which reads its title first. */
export function moveFocusToFirstControl(container: FocusTarget): void {
  moveFocusTo(container);
}

/**
 * A closed page or dialog hands the focus back to what opened it. On Android
 * the screen reader already goes back to the node it left, so there is
 * nothing to put back.
 */
export function rememberFocus(): () => void {
  return () => {};
}

/** Tab and Shift+Tab are the web build's; a phone's reader stays inside a modal by itself. */
export function keepTabInside(
  _container: FocusTarget,
  _event: { key: string; shiftKey?: boolean; preventDefault(): void },
): void {}

/** On Android a hidden subtree leaves the reader's order through its accessibility props. */
export function setUnreachable(_target: FocusTarget, _unreachable: boolean): void {}

/** The web build's wrappers only: on Android a wrapper without an action takes no focus. */
export function dropWrapperTabStop(_child: FocusTarget): void {}
