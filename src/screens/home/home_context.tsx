import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { useAppLocale, useL10n } from '@/l10n/localization_context';
import type { HomeControllerUi } from '@/services/app_services';
import { useServices } from '@/services/services_context';

import { HomeController } from './controller/home_controller';
import type { HomeScreenState } from './controller/home_state';

/** Makes the controller of one visit of the main screen. */
export type HomeControllerFactory = (ui: HomeControllerUi) => HomeController;

const HomeControllerContext = createContext<HomeController | null>(null);
const HomeVisitContext = createContext<(() => () => void) | null>(null);

/**
 * Holds the main screen's controller above the page stack, so the panes and
 * the pages pushed over the main screen (its siblings on the stack) all find
 * it in the same place. The controller lives as long as one visit of the main
 * screen: the main screen opens the visit when it is shown and closes it when
 * it goes, which disposes the controller; a sign-in after a sign-out opens a
 * new one. The app's services build it unless `create` is given (fixed for the
 * host's life, so a new function on a redraw does not end the visit).
 */
export function HomeControllerHost(props: { create?: HomeControllerFactory; children: ReactNode }) {
  const services = useServices();
  const [create] = useState(() => props.create);
  const l10n = useL10n();
  const locale = useAppLocale();
  // The controller reads texts when it shows them, so it must see the catalogue of now.
  const shownUi = useRef({ l10n, languageCode: locale.languageCode });
  useLayoutEffect(() => {
    shownUi.current = { l10n, languageCode: locale.languageCode };
  }, [l10n, locale.languageCode]);
  const [controller, setController] = useState<HomeController | null>(null);

  const openVisit = useCallback(() => {
    const ui: HomeControllerUi = {
      catalogue: () => shownUi.current.l10n,
      uiLanguageCode: () => shownUi.current.languageCode,
    };
    const created = create ? create(ui) : new HomeController(services.homeControllerDeps(ui));
    created.start();
    setController(created);
    return () => {
      created.dispose();
      // A visit opened meanwhile keeps its own controller.
      setController((shown) => (shown === created ? null : shown));
    };
  }, [create, services]);

  return (
    <HomeVisitContext.Provider value={openVisit}>
      <HomeControllerProvider controller={controller}>{props.children}</HomeControllerProvider>
    </HomeVisitContext.Provider>
  );
}

/** The main screen's visit: open while the calling page is mounted. */
export function useHomeVisit(): void {
  const openVisit = useContext(HomeVisitContext);
  // The page stack always mounts the host; a main screen without one is a wiring fault.
  if (!openVisit) throw new Error('HomeControllerHost is not mounted above the main screen');
  // A layout effect, so the controller is there for the main screen's first
  // paint instead of one paint after an empty page.
  useLayoutEffect(() => openVisit(), [openVisit]);
}

/** Hands a controller to the components below; the host uses it, and tests of one part. */
export function HomeControllerProvider(props: {
  controller: HomeController | null;
  children: ReactNode;
}) {
  return (
    <HomeControllerContext.Provider value={props.controller}>
      {props.children}
    </HomeControllerContext.Provider>
  );
}

/**
 * A page of the main screen: drawn only while a visit's controller exists
 * (not before the main screen has made it, nor after it has gone).
 */
export function HomePage(props: { children: ReactNode }) {
  const controller = useContext(HomeControllerContext);
  return controller ? props.children : null;
}

export function useHomeController(): HomeController {
  const controller = useContext(HomeControllerContext);
  // Pages draw their content inside `HomePage`; a part without a controller is a wiring fault.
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
