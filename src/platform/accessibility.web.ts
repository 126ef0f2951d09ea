import type { AppAccessibility } from './accessibility.types';

export type { AppAccessibility } from './accessibility.types';

const REDUCE_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Seen by screen readers only: one pixel, clipped, out of the layout. */
const VISUALLY_HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);white-space:nowrap;border:0;';

/**
 * The page's own polite live region. It is put in once and kept: a reader
 * only watches a region that was there before its text changed.
 */
function announcer(): HTMLElement {
  const existing = document.getElementById('orvane-announcer');
  if (existing) return existing;
  const region = document.createElement('div');
  region.id = 'orvane-announcer';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.style.cssText = VISUALLY_HIDDEN;
  document.body.appendChild(region);
  return region;
}

export function createAppAccessibility(): AppAccessibility {
  const query = typeof matchMedia === 'function' ? matchMedia(REDUCE_MOTION_QUERY) : null;
  // In place from the start, long before the first thing is said.
  if (document.body) announcer();
  return {
    announce(text) {
      const region = announcer();
      // One message at a time: each replaces the last, so the same words said
      // twice in a row still change the region and are read again.
      region.textContent = '';
      region.appendChild(document.createElement('p')).textContent = text;
    },
    reduceMotionEnabled: () => query?.matches ?? false,
    onReduceMotionChange(listener) {
      if (!query) return () => {};
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    setContentLanguage(languageCode) {
      document.documentElement.lang = languageCode;
    },
  };
}
