/* eslint-disable @typescript-eslint/no-require-imports --
 * Required where first used, on purpose: see below. */
import { type ComponentType, createElement } from 'react';

import type { SettingsPaneProps } from '@/screens/home/settings_pane';

/**
 * The parts of the main screen it does not show at first: the settings pane,
 * the pages pushed over it (the country list, the information pages, the
 * technical page). Their code comes with the main screen's (on the web a
 * chunk of their own would only move what they share with it into the chunk
 * the first page loads), but their modules, the technical page's tab view
 * among them, run on first use rather than before the main screen's first
 * frame. `warmUpLaterPages` runs them once that frame is drawn, so opening
 * one later waits for nothing.
 */
export const laterPages = {
  settingsPane: (): ComponentType<SettingsPaneProps> =>
    (require('@/screens/home/settings_pane') as typeof import('@/screens/home/settings_pane'))
      .SettingsPane,
  countryList: (): ComponentType =>
    (require('@/screens/home/home_routes') as typeof import('@/screens/home/home_routes'))
      .CountryListRoute,
  technical: (): ComponentType =>
    (require('@/screens/home/home_routes') as typeof import('@/screens/home/home_routes'))
      .TechnicalRoute,
  contentPage: (): ComponentType =>
    (require('@/screens/content_page_screen') as typeof import('@/screens/content_page_screen'))
      .ContentPageScreen,
} as const;

/**
 * The settings pane, its module run when first drawn. The component is the
 * module's own, the same on every draw, so the pane keeps its state.
 */
export function LaterSettingsPane(props: SettingsPaneProps) {
  return createElement(laterPages.settingsPane(), props);
}

/** Runs every later page's modules now, so none waits for them when it first opens. */
export function warmUpLaterPages(): void {
  for (const page of Object.values(laterPages)) page();
}
