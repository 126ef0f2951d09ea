import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { HomeController } from './controller/home_controller';
import type { HomeScreenState } from './controller/home_state';
import type { MessageBarsSnapshot } from './controller/message_bar_queue';

const HomeControllerContext = createContext<HomeController | null>(null);

export function HomeControllerProvider(props: { controller: HomeController; children: ReactNode }) {
  return (
    <HomeControllerContext.Provider value={props.controller}>
      {props.children}
    </HomeControllerContext.Provider>
  );
}

export function useHomeController(): HomeController {
  const controller = useContext(HomeControllerContext);
  // The main page always mounts the provider; a pane without one is a wiring fault.
  if (!controller) throw new Error('HomeController is not provided above this component');
  return controller;
}

/**
 * One slice of the record. A component re-renders only when its slice
 * changes, so the usage ticker redraws only what shows time. The selector
 * must give a stable value for an unchanged record (a field, a primitive, or
 * an object that lives in the record).
 */
export function useHomeState<T>(selector: (state: HomeScreenState) => T): T {
  const controller = useHomeController();
  return useSyncExternalStore(
    controller.subscribe,
    () => selector(controller.getSnapshot()),
    () => selector(controller.getSnapshot()),
  );
}

/** The bar on screen and the open sheet. */
export function useHomeMessages(): MessageBarsSnapshot {
  const { messages } = useHomeController();
  return useSyncExternalStore(messages.subscribe, messages.getSnapshot, messages.getSnapshot);
}
