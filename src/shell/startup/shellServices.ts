import { RemoteConfigRuns, RemoteConfigService } from '../../config/RemoteConfigService';
import { AuthService } from '../../core/AuthService';
import type { ShellServices, StartupContainer } from '../../kit/container/AppContainer';
import { ThemeManager } from '../../kit/theme/ThemeManager';
import { BoxNames } from '../../storage/boxNames';
import type { CitiesBoxModel, LinksBoxModel } from '../../storage/records/models';
import { Localization } from '../../texts/S';

/**
 * The services that only the root and its screens use (the sign-in, the configuration services,
 * the theme, the strings). The composition root calls it with the first screens' code in hand,
 * so this code stays out of the entry, which every start-up step waits for.
 */
export function buildShellServices({ cloud, storage: { recordStore }, platform, errors }: StartupContainer): ShellServices {
  // Every configuration service shares one set of runs.
  const runs = new RemoteConfigRuns();
  return {
    auth: new AuthService(cloud.auth),
    remoteConfig: {
      create: () =>
        new RemoteConfigService({
          cloud,
          boxes: {
            radio: recordStore.box(BoxNames.radio),
            links: recordStore.box<LinksBoxModel>(BoxNames.links),
            cities: recordStore.box<CitiesBoxModel>(BoxNames.cities),
          },
          runs,
          reportError: errors.report,
        }),
    },
    theme: new ThemeManager(platform.preferences),
    localization: new Localization(),
  };
}
