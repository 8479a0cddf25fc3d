import { IonApp } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { RadioName } from '../core/RadioName';
import type { RemoteConfig } from '../platform/ports/CloudServices';
import type { AppDatabase } from '../storage/favorites/AppDatabase';
import { BackgroundScreenWidget, DialogHost, ProgressBarScreenWidget, UiServicesProvider, type Dialogs } from '../ui';
import { AppServicesProvider, type AppServices } from './AppServices';
import type { MainPageProps } from './MainPage';
import { MyAppState } from './MyAppState';
import { ProviderScopeHost } from './providerHooks';
import { StringsProvider } from './strings';
import { kLightRevizODTheme, themeStyle } from './theme';

/**
 * The main page's code is fetched while the configuration is read (the root starts both), so
 * the first script the page runs stays small.
 */
const loadMainPage = () => import('./MainPage').then((m) => ({ default: m.MainPage }));
let mainPage: Promise<{ default: (props: MainPageProps) => ReactNode }> | undefined;
const MainPage = lazy(() => (mainPage ??= loadMainPage()));

export interface MyAppProps {
  readonly database: AppDatabase;
  readonly radioName: RadioName;
  readonly isTestBuild: boolean;
  readonly services: AppServices;
  readonly dialogs: Dialogs;
}

/** The root: shared state above every screen, a progress screen until the configuration is read, then the main page. */
export function MyApp({ database, radioName, isTestBuild, services, dialogs }: MyAppProps) {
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
  const [config, setConfig] = useState<RemoteConfig | undefined>(undefined);

  useEffect(() => {
    mainPage ??= loadMainPage();
    state.init();
    let current = true;
    state.build().then((read) => {
      if (current) setConfig(read);
    }, services.reportError);
    return () => {
      current = false;
      state.dispose();
    };
  }, [state, services]);


  return (
    <Shell services={services} dialogs={dialogs} state={state}>
      {config === undefined ? (
        <ProgressScreen />
      ) : (
        <Suspense fallback={<ProgressScreen />}>
          <MainPage radioName={radioName} database={database} remoteService={state.remoteService} onShown={() => state.configurationRead(config)} />
        </Suspense>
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

function Shell({ services, dialogs, state, children }: { services: AppServices; dialogs: Dialogs; state: MyAppState; children: ReactNode }) {
  return (
    <IonApp style={themeStyle(kLightRevizODTheme)}>
      <AppServicesProvider services={services}>
        <StringsProvider deviceLocales={services.deviceLocales}>
          <UiServicesProvider services={{ launcher: services.launcher, packageInfo: services.packageInfo }}>
            <ProviderScopeHost scope={state.scope}>
              <DialogHost dialogs={dialogs}>{children}</DialogHost>
            </ProviderScopeHost>
          </UiServicesProvider>
        </StringsProvider>
      </AppServicesProvider>
    </IonApp>
  );
}
