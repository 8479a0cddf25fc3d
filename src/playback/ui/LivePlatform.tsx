/*
 * Hands the device information and system chrome ports to the components below a provider through
 * a React context.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { DeviceInfoSource } from '../../platform/ports/DeviceInfo';
import type { SystemChrome } from '../../platform/ports/SystemChrome';

/** What the live tab and the players need of the platform beyond the app's shared services. */
export interface LivePlatform {
  readonly deviceInfo: DeviceInfoSource;
  readonly systemChrome: SystemChrome;
}

/**
 * The null default makes a missing provider detectable.
 */
const LivePlatformContext = createContext<LivePlatform | null>(null);

export function LivePlatformProvider({ platform, children }: { platform: LivePlatform; children: ReactNode }) {
  // The object is passed on as given, so a new `platform` object on each render would re-render
  // every component that reads it.
  return <LivePlatformContext.Provider value={platform}>{children}</LivePlatformContext.Provider>;
}

export function useLivePlatform(): LivePlatform {
  const platform = useContext(LivePlatformContext);
  if (!platform) throw new Error('No LivePlatformProvider above this screen.');
  return platform;
}
