/*
 * Starts the shared state and the loading of the main page's code from one effect, and replaces
 * the progress screen once both have finished. The same state object supplies the provider scope
 * around the screens and the remote service given to the main page. When that page reports that it
 * is shown, the configuration read earlier goes back to the state object. Unmounting disposes of
 * it.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import type { RadioName } from '../core/RadioName';
import type { RemoteConfig } from '../platform/ports/CloudServices';
import type { AppDatabase } from '../storage/favorites/AppDatabase';
import { BackgroundScreenWidget, DialogHost, ProgressBarScreenWidget, ToolkitErrorProvider, UiServicesProvider, type Dialogs } from '../ui';
import { AppServicesProvider, type AppServices } from './AppServices';
import { preloadMainPage, type MainPageComponent } from './mainPageCode';
import { MyAppState } from './MyAppState';
import { ProviderScopeHost } from './providerHooks';
import { StringsProvider } from './strings';
import { kLightRevizODTheme, themeStyle } from './theme';

export interface MyAppProps {
  readonly database: AppDatabase;
  readonly radioName: RadioName;
  readonly isTestBuild: boolean;
  readonly services: AppServices;
  readonly dialogs: Dialogs;
}

/** The root: shared state above every screen, a progress screen until the configuration is read, then the main page. */
export function MyApp({ database, radioName, isTestBuild, services, dialogs }: MyAppProps) {
  // The initialiser runs only for the first render, so later changes to these props do not reach
  // the existing state object.
  const [state] = useState(
    () =>
      new MyAppState({
        registry: services.registry,
        recordStore: services.recordStore,
        cloud: services.cloud,
        isTestBuild,
        reportError: services.reportError,
        removeSplash: services.removeSplash,
      }),
  );
  // Configuration and page component are stored together, so no render can see one without the
  // other.
  const [ready, setReady] = useState<{ config: RemoteConfig; MainPage: MainPageComponent } | undefined>(undefined);

  useEffect(() => {
    // Requested before the state is initialised, so the page's code loads while the configuration
    // is being read.
    const page = preloadMainPage();
    state.init();
    let current = true;
    // If either promise rejects, the error is reported and the progress screen stays.
    Promise.all([state.build(), page]).then(([config, MainPage]) => {
      if (current) setReady({ config, MainPage });
    }, services.reportError);
    // Clearing `current` first keeps a late result from setting state after the cleanup.
    return () => {
      current = false;
      state.dispose();
    };
  }, [state, services]);


  // Shell stays in place when `ready` changes; only its child is swapped, so the providers and the
  // dialog host keep their state.
  return (
    <Shell services={services} dialogs={dialogs} state={state}>
      {ready === undefined ? (
        <ProgressScreen />
      ) : (
        <ready.MainPage radioName={radioName} database={database} remoteService={state.remoteService} onShown={() => state.configurationRead(ready.config)} />
      )}
    </Shell>
  );
}

function ProgressScreen() {
  return (
    <BackgroundScreenWidget title="" mode="">
      <ProgressBarScreenWidget />
    </BackgroundScreenWidget>
  );
}

/**
 * The dialog host is innermost, so dialogs it renders can reach the services, strings and provider
 * scope above it.
 */
function Shell({ services, dialogs, state, children }: { services: AppServices; dialogs: Dialogs; state: MyAppState; children: ReactNode }) {
  return (
    <IonApp style={themeStyle(kLightRevizODTheme)}>
      <AppServicesProvider services={services}>
        <StringsProvider deviceLocales={services.deviceLocales}>
          <UiServicesProvider services={{ launcher: services.launcher, packageInfo: services.packageInfo }}>
            <ToolkitErrorProvider report={services.reportToolkitError}>
              <ProviderScopeHost scope={state.scope}>
                <DialogHost dialogs={dialogs}>{children}</DialogHost>
              </ProviderScopeHost>
            </ToolkitErrorProvider>
          </UiServicesProvider>
        </StringsProvider>
      </AppServicesProvider>
    </IonApp>
  );
}
