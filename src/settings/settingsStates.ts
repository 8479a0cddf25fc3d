import type { AppContainer } from '../kit/container/AppContainer';
import { BoxNames } from '../storage/boxNames';
import { SettingsScreenState } from './SettingsScreenState';

/** The settings screen's state, made from the container; it loads with the screen. */
export const settingsStates = {
  settingsScreen: (container: AppContainer) =>
    new SettingsScreenState({
      radio: container.storage.recordStore.box(BoxNames.radio),
      messaging: container.cloud.messaging,
      permission: container.notificationPermission,
      reportError: container.errors.report,
    }),
};
