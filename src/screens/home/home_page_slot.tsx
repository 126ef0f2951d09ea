import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';

import type { HomeController } from './controller/home_controller';
import { type HomePageEnvironment, HomePageEnvironmentProvider } from './home_actions_context';
import { HomeControllerProvider } from './home_context';

interface SlotValue {
  controller: HomeController;
  environment: HomePageEnvironment;
}

/**
 * The main screen that is shown now. Pages pushed over it (the country list,
 * the technical page) are its siblings on the page stack, not its children,
 * so they find its controller here rather than through the React tree.
 */
export class HomePageSlot {
  private value: SlotValue | null = null;
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): SlotValue | null => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Publishes a main screen; the returned function withdraws it (and only it). */
  publish(value: SlotValue): () => void {
    this.value = value;
    this.notify();
    return () => {
      if (this.value !== value) return;
      this.value = null;
      this.notify();
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const appHomePageSlot = new HomePageSlot();
const HomePageSlotContext = createContext<HomePageSlot>(appHomePageSlot);

/** Tests give each render its own slot. */
export function HomePageSlotProvider(props: { slot: HomePageSlot; children: ReactNode }) {
  return (
    <HomePageSlotContext.Provider value={props.slot}>{props.children}</HomePageSlotContext.Provider>
  );
}

/** The main screen makes its controller reachable for the pages pushed over it. */
export function usePublishHomePage(
  controller: HomeController,
  environment: HomePageEnvironment,
): void {
  const slot = useContext(HomePageSlotContext);
  useEffect(() => slot.publish({ controller, environment }), [slot, controller, environment]);
}

/**
 * Renders a pushed page with the shown main screen's controller; without
 * one (the main screen has gone) it renders nothing.
 */
export function HomeSlotPage(props: { children: ReactNode }) {
  const slot = useContext(HomePageSlotContext);
  const value = useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
  if (!value) return null;
  return (
    <HomeControllerProvider controller={value.controller}>
      <HomePageEnvironmentProvider environment={value.environment}>
        {props.children}
      </HomePageEnvironmentProvider>
    </HomeControllerProvider>
  );
}
