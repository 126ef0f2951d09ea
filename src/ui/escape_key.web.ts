import { useEffect, useRef } from 'react';

/** Handlers of the mounted pages and menus, the most recently opened last. */
const handlers: (() => void)[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  const top = handlers[handlers.length - 1];
  if (!top) return;
  event.preventDefault();
  top();
}

/**
 * Escape answers like the back control of what was opened last: a menu
 * that is open closes before the page under it. `null` listens for nothing.
 */
export function useEscapeKey(onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  const enabled = onEscape !== null;
  useEffect(() => {
    if (!enabled) return;
    const handler = () => latest.current?.();
    handlers.push(handler);
    if (!listening) {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  }, [enabled]);
}
