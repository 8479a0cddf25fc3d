import { createContext, useContext, type ReactNode } from 'react';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import type { AppLifecycle, KeyboardInsets } from '../platform/ports/AppLifecycle';
import type { Clock } from '../platform/ports/Clock';
import type { CloudServices, ToolkitErrorDetails } from '../platform/ports/CloudServices';
import type { DeviceInfoSource } from '../platform/ports/DeviceInfo';
import type { FileSystem } from '../platform/ports/FileSystem';
import type { Http } from '../platform/ports/Http';
import type { Launcher } from '../platform/ports/Launcher';
import type { PackageInfoSource } from '../platform/ports/PackageInfo';
import type { SystemChrome } from '../platform/ports/SystemChrome';
import type { BoxStore } from '../storage/BoxStore';

/** The platform and the shared services as the screens reach them; built by the composition root. */
export interface AppServices {
  readonly registry: ServiceRegistry;
  /** The record store, with its eight boxes open. */
  readonly recordStore: BoxStore;
  readonly cloud: CloudServices;
  readonly fileSystem: FileSystem;
  readonly http: Http;
  readonly clock: Clock;
  readonly launcher: Launcher;
  readonly packageInfo: PackageInfoSource;
  /** Whether the device can deliver alarms (the live tab offers them only then). */
  readonly deviceInfo: DeviceInfoSource;
  /** The status bar, coloured by the mini player. */
  readonly systemChrome: SystemChrome;
  readonly lifecycle: AppLifecycle;
  readonly keyboard: KeyboardInsets;
  /** The device's preferred languages, most preferred first. */
  readonly deviceLocales: readonly string[];
  /** The platform error handler, for failures that nobody waits for. */
  readonly reportError: (error: unknown) => void;
  /** The toolkit error handler, for errors caught while rendering a screen. */
  readonly reportToolkitError: (details: ToolkitErrorDetails) => void;
  /** Takes the native splash away; the root calls it when the main page shows. */
  readonly removeSplash: () => void;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The app's services; throws outside the root. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('No AppServicesProvider above this screen.');
  return services;
}
