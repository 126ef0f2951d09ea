import { createContext, type ReactNode, useContext } from 'react';

import type { AppServices } from './app_services';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services to every screen below it. */
export function ServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>
  );
}

/** The app's services; only inside a `ServicesProvider`. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() is used outside a ServicesProvider');
  return services;
}
