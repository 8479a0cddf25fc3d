import { remoteConfigServices } from '../../config/RemoteConfigService';
import { AuthService } from '../../core/AuthService';
import type { ShellServices } from '../../kit/container/AppContainer';
import { ThemeManager } from '../../kit/theme/ThemeManager';
import type { CloudServices } from '../../platform/ports/CloudServices';
import type { KeyValueStore } from '../../platform/ports/KeyValueStore';
import { BoxNames } from '../../storage/boxNames';
import type { BoxStore } from '../../storage/BoxStore';
import type { CitiesBoxModel, LinksBoxModel } from '../../storage/records/models';
import { Localization } from '../../texts/S';

export interface ShellWiring {
  readonly cloud: CloudServices;
  /** Its boxes are open by the time the root asks for a configuration service. */
  readonly recordStore: BoxStore;
  /** Where the theme mode is kept. */
  readonly preferences: KeyValueStore;
  readonly reportError: (error: unknown) => void;
}

/**
 * The services that only the root and its screens use (the sign-in, the configuration services,
 * the theme, the strings). The composition root calls it with the first screens' code in hand,
 * so this code stays out of the entry, which every start-up step waits for.
 */
export function buildShellServices({ cloud, recordStore, preferences, reportError }: ShellWiring): ShellServices {
  return {
    auth: new AuthService(cloud.auth),
    remoteConfig: remoteConfigServices({
      cloud,
      boxes: () => ({
        radio: recordStore.box(BoxNames.radio),
        links: recordStore.box<LinksBoxModel>(BoxNames.links),
        cities: recordStore.box<CitiesBoxModel>(BoxNames.cities),
      }),
      reportError,
    }),
    theme: new ThemeManager(preferences),
    localization: new Localization(),
  };
}
