import { createContext, useContext, type ReactNode } from 'react';

import { platformBackend } from './platformBackend';
import { serviceClient, ServiceClient } from './ServiceClient';
import { SessionStore } from './SessionStore';

export type Services = { client: ServiceClient; sessionStore: SessionStore };

let defaults: Services | undefined;

/** The app's own client and token store, made on first use. */
export function defaultServices(): Services {
  defaults ??= { client: serviceClient, sessionStore: new SessionStore(platformBackend()) };
  return defaults;
}

const ServicesContext = createContext<Services | undefined>(undefined);

/** Lets tests hand the screens a client on a test server and a store of their own. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext) ?? defaultServices();
}
