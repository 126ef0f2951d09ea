import type { View } from 'react-native';

export type FocusTarget = View | null;

/** react-native-web's views are the page's elements. */
function element(target: FocusTarget): HTMLElement | null {
  return target instanceof HTMLElement ? target : null;
}

export function moveFocusTo(target: FocusTarget): void {
  element(target)?.focus();
}

/** The first control the Tab key reaches inside the container, else the container. */
export function moveFocusToFirstControl(container: FocusTarget): void {
  const box = element(container);
  if (!box) return;
  (tabStops(box)[0] ?? box).focus();
}

/** Frames to wait for a page under a closed one to be shown again before giving up. */
const RESTORE_FRAMES = 10;

/**
 * Notes what has the focus now (the control that opens a page or a dialog)
 * and gives the function that puts it back there. The page under a closed
 * one may be shown a frame or two later, and a hidden control takes no
 * focus, so it tries for a few frames; it leaves the focus alone once the
 * user has put it somewhere else.
 */
export function rememberFocus(): () => void {
  const opener = document.activeElement;
  if (!(opener instanceof HTMLElement) || opener === document.body) return () => {};
  return () => {
    let frames = 0;
    const attempt = () => {
      if (!opener.isConnected) return;
      const current = document.activeElement;
      if (current !== null && current !== document.body && current !== opener) return;
      opener.focus();
      if (document.activeElement !== opener && ++frames < RESTORE_FRAMES) {
        requestAnimationFrame(attempt);
      }
    };
    requestAnimationFrame(attempt);
  };
}

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),select,textarea,[tabindex]:not([tabindex="-1"])';

/** The elements Tab reaches inside the container, in order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (candidate) => candidate.getClientRects().length > 0 && !candidate.closest('[inert]'),
  );
}

/** Tab and Shift+Tab go round the container's controls and never leave it. */
export function keepTabInside(
  container: FocusTarget,
  event: { key: string; shiftKey?: boolean; preventDefault(): void },
): void {
  const box = element(container);
  if (event.key !== 'Tab' || !box) return;
  const stops = tabStops(box);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const current = document.activeElement;
  const inside = current instanceof HTMLElement && box.contains(current);
  if (event.shiftKey && (!inside || current === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || current === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Takes a part of the page out of the Tab order and the reader's view
 * (`inert`), for content that is laid out but not on screen, such as the
 * tab beside the one shown.
 */
export function setUnreachable(target: FocusTarget, unreachable: boolean): void {
  const box = element(target);
  if (box) box.inert = unreachable;
}

/**
 * Takes the element right around the child out of the Tab order, for a
 * library's wrapper that is focusable without a name or an action of its
 * own (the tooltip's hover box around the refresh button).
 */
export function dropWrapperTabStop(child: FocusTarget): void {
  element(child)?.parentElement?.setAttribute('tabindex', '-1');
}
