/*
 * Turns the container's services into the constructor arguments of the root's and the main page's
 * states. Neither factory keeps what it makes: each call builds a new state, and the caller has to
 * hold on to it. The main page's `view` carries what has to exist beforehand, such as a provider
 * scope and a configuration service.
 */
import type { ProviderReader } from '../core/providers';
import type { RadioName } from '../core/RadioName';
import type { RemoteConfigService } from '../config/RemoteConfigService';
import { BoxNames } from '../storage/boxNames';
import type { AppDatabase } from '../storage/favorites/AppDatabase';
import type { AudiosBoxModel } from '../storage/records/models';
import type { AppContainer } from '../kit/container/AppContainer';
import { MainPageState } from './MainPageState';
import { MyAppState } from './MyAppState';
import { timerStates } from '../timer/timerStates';
import { startNotifications } from '../notifications/startNotifications';

/** The root's and the main page's states, made from the container. */
export const appStates = {
  // `create()` runs at each call, so each root state gets a configuration service of its own,
  // while the runs behind those services stay shared.
  myApp: (container: AppContainer, isTestBuild: boolean) =>
    new MyAppState({
      playback: container.playback,
      recordStore: container.storage.recordStore,
      authService: container.auth,
      remoteService: container.remoteConfig.create(),
      isTestBuild,
      reportError: container.errors.report,
      removeSplash: container.removeSplash,
    }),

  mainPage: (
    container: AppContainer,
    view: { scope: ProviderReader; database: AppDatabase; radioName: RadioName; remoteService: RemoteConfigService },
  ) =>
    new MainPageState({
      ...view,
      audiosBox: container.storage.recordStore.box<AudiosBoxModel>(BoxNames.audios),
      lifecycle: container.platform.lifecycle,
      keyboard: container.platform.keyboard,
      reportError: container.errors.report,
      createTimer: () => timerStates.timerEndPlay(container),
      clock: container.platform.clock,
      ahead: container.ahead,
      codeAhead: container.codeAhead,
      // The arrow keeps `container.documents` as the receiver of the call.
      startTabDocument: (document) => container.documents.startTabDocument(document),
      // The notifications are loaded only when this is called. A failure to load or to start them
      // ends in the report, so the main page gets no rejection from either.
      startNotifications: () =>
        container
          .loadNotifications()
          .then((notifications) => startNotifications({ ...notifications, reportError: container.errors.report }))
          .catch(container.errors.report),
    }),
};
