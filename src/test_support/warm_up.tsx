import type { ReactElement } from 'react';

import { renderWithApp } from '@/test_support/render_with_app';

/**
 * The budget of a file's first render. From a cold transform cache that render
 * transforms and loads every UI module it touches, which takes seconds on a busy
 * machine; later renders take milliseconds.
 */
export const COLD_START_TIMEOUT_MS = 60_000;

/**
 * Renders each tree once inside the app's providers before the file's cases and
 * throws it away, so the one-off loading cost falls on set-up and every case keeps
 * jest's ordinary time-out. Give the trees the file's cases render first.
 */
export function warmUpRendering(trees: () => ReactElement[]): void {
  beforeAll(async () => {
    for (const tree of trees()) {
      const view = await renderWithApp(tree);
      await view.unmount();
    }
  }, COLD_START_TIMEOUT_MS);
}
