import { IonApp } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import type { RadioName } from '../core/RadioName';
import type { RemoteConfig } from '../platform/ports/CloudServices';
import type { AppDatabase } from '../storage/favorites/AppDatabase';
import { DialogHost, ToolkitErrorProvider } from '../ui';
import type { AppContainer } from '../kit/container/AppContainer';
import { ContainerProvider } from '../kit/container/ContainerContext';
import type { MainPageComponent } from './mainPageCode';
import { appStates } from './appStates';
import type { MyAppState } from './MyAppState';
import { ProviderScopeHost } from '../kit/providerHooks';
import { StringsProvider } from '../kit/strings';
import { ThemeShell } from '../kit/theme/ThemeShell';
import { ProgressScreen } from './startup/ProgressScreen';

export interface MyAppProps {
  readonly database: AppDatabase;
  readonly radioName: RadioName;
  readonly isTestBuild: boolean;
  readonly container: AppContainer;
  /** The main page's code, asked for beside start-up. */
  readonly mainPage: Promise<MainPageComponent>;
}

/** The root as it is placed: initialised, with the read of its first build under way. */
export interface PlacedRoot {
  readonly state: MyAppState;
  readonly firstBuild: Promise<RemoteConfig>;
}

/**
 * Places the root: its initialisation and its first build start here, before React renders
 * it, so that the configuration is read while the progress screen is drawn rather than after.
 */
export function placeRoot({ container, isTestBuild }: Pick<MyAppProps, 'container' | 'isTestBuild'>): PlacedRoot {
  const state = appStates.myApp(container, isTestBuild);
  state.init();
  return { state, firstBuild: state.build() };
}

/** The root: shared state above every screen, a progress screen until the configuration is read, then the main page. */
export function MyApp({ database, radioName, container, mainPage, placed }: MyAppProps & { readonly placed: PlacedRoot }) {
  const { state, firstBuild } = placed;
  const [ready, setReady] = useState<{ config: RemoteConfig; MainPage: MainPageComponent } | undefined>(undefined);

  useEffect(() => {
    let current = true;
    Promise.all([firstBuild, mainPage]).then(([config, MainPage]) => {
      if (current) setReady({ config, MainPage });
    }, container.errors.report);
    return () => {
      current = false;
      state.dispose();
    };
  }, [state, firstBuild, mainPage, container]);

  return (
    <Shell container={container} state={state}>
      {ready === undefined ? (
        <ProgressScreen />
      ) : (
        // The toolkit's application element comes with the page that needs it: the progress
        // screen before it is plain.
        <IonApp>
          <ready.MainPage radioName={radioName} database={database} remoteService={state.remoteService} onShown={() => state.configurationRead(ready.config)} />
        </IonApp>
      )}
    </Shell>
  );
}

function Shell({ container, state, children }: { container: AppContainer; state: MyAppState; children: ReactNode }) {
  return (
    <ThemeShell manager={container.theme} display={container.platform.display}>
      <ContainerProvider container={container}>
        <StringsProvider deviceLocales={container.platform.deviceLocales} localization={container.localization}>
          <ToolkitErrorProvider report={container.errors.reportToolkit}>
            <ProviderScopeHost scope={state.scope}>
              <DialogHost dialogs={container.dialogs}>{children}</DialogHost>
            </ProviderScopeHost>
          </ToolkitErrorProvider>
        </StringsProvider>
      </ContainerProvider>
    </ThemeShell>
  );
}
