import { createContext, useContext, useMemo, type ReactNode } from 'react';

/**
 * A service a screen uses, with its real implementation. Features declare their own keys
 * beside their code (the chat client, the image client…); this layer knows none of them.
 */
export type ServiceKey<T> = { readonly name: string; readonly create: () => T };

export function serviceKey<T>(name: string, create: () => T): ServiceKey<T> {
  return { name, create };
}

/** A key with the value that stands in for its real implementation (tests, benchmarks). */
export type ServiceOverride = readonly [ServiceKey<unknown>, unknown];

export function override<T>(key: ServiceKey<T>, value: T): ServiceOverride {
  return [key as ServiceKey<unknown>, value];
}

const ServicesContext = createContext<ReadonlyMap<ServiceKey<unknown>, unknown>>(new Map());

/** Hands overrides to every screen below; a key not overridden gives its real implementation. */
export function ServicesProvider({
  overrides,
  children,
}: {
  overrides: readonly ServiceOverride[];
  children: ReactNode;
}) {
  const outer = useContext(ServicesContext);
  const value = useMemo(() => new Map([...outer, ...overrides]), [outer, overrides]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The service of `key`: its override, or its real implementation made for this component. */
export function useService<T>(key: ServiceKey<T>): T {
  const services = useContext(ServicesContext);
  const given = services.get(key as ServiceKey<unknown>) as T | undefined;
  // Made once per component: a screen owns its service while it is shown.
  const made = useMemo(() => (given === undefined ? key.create() : undefined), [given, key]);
  return given ?? (made as T);
}
