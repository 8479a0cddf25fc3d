/*
 * Hands the platform services down the component tree through a React context, so shared elements
 * need no props for them.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Launcher } from '../platform/ports/Launcher';
import type { PackageInfoSource } from '../platform/ports/PackageInfo';

/** What the shared screen elements need of the platform; the composition root supplies it. */
export interface UiServices {
  readonly launcher: Launcher;
  readonly packageInfo: PackageInfoSource;
}

/**
 * Null marks a missing provider, which useUiServices turns into an error at once instead of a
 * later failure on an absent service.
 */
const UiServicesContext = createContext<UiServices | null>(null);

export function UiServicesProvider({ services, children }: { services: UiServices; children: ReactNode }) {
  return <UiServicesContext.Provider value={services}>{children}</UiServicesContext.Provider>;
}

export function useUiServices(): UiServices {
  const services = useContext(UiServicesContext);
  if (!services) throw new Error('No UiServicesProvider above this screen element.');
  return services;
}
