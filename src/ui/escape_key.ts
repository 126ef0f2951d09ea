/**
 * A hardware Escape key on Android arrives as the system back action, which
 * the page stack already answers; only the web build listens for the key.
 */
export function useEscapeKey(_onEscape: (() => void) | null): void {}
