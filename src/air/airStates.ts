/*
 * Joins the container's services with the callbacks a view supplies and hands back the state
 * objects of the live tab. Each entry is a factory that makes a new object on every call, so
 * nothing is cached here. What has to be common to several objects, such as the video loading
 * flag, is taken from the container instead.
 */
import type { AppContainer } from '../kit/container/AppContainer';
import type { ClickAirScreenModel } from '../core/notifiers/refreshRequests';
import { AirScreenState, type AirScreenDeps } from './AirScreenState';
import { BuildPromoBlockState } from './BuildPromoBlockState';
import { PullToRefreshState } from './PullToRefreshState';
import { TextInAirState } from './TextInAirState';
import { VideoButtonState, type VideoButtonDeps } from './VideoButtonState';

/** The live tab's screen states, made from the container and what only the view knows. */
export const airStates = {
  airScreen: (container: AppContainer, view: Pick<AirScreenDeps, 'station' | 'remoteConfigNotifier' | 'dialogUpdate'>) =>
    new AirScreenState({
      ...view,
      packageInfo: container.platform.packageInfo,
      deviceInfo: container.platform.deviceInfo,
      clock: container.platform.clock,
    }),

  textInAir: (container: AppContainer, clickAirScreen: ClickAirScreenModel) =>
    new TextInAirState({
      // requests() is called anew for every build of the text, not once when the state is made.
      getRequestOnAir: () => container.documents.requests().getRequestOnAir(),
      clickAirScreen,
      // An answer without a title passes undefined on to the page manager.
      nowOnAir: (title) => container.playback.pageManager.setOnAirText(title),
    }),

  promoBlock: (container: AppContainer) =>
    new BuildPromoBlockState({
      getRequestServerPromoBlock: () => container.documents.requests().getRequestServerPromoBlock(),
      clock: container.platform.clock,
    }),

  videoButton: (container: AppContainer, view: Pick<VideoButtonDeps, 'remoteConfig' | 'openPlayer' | 'showSnackBar'>) =>
    new VideoButtonState({
      ...view,
      clock: container.platform.clock,
      pageManager: container.playback.pageManager,
      loading: container.playback.liveVideoLoading,
      // Failing to get the client and failing to get the document both reject this one promise, so
      // the button reports either as a load error.
      loadPlayerDocument: async (url) => (await container.documents.restClient()).getPlayerData(url),
    }),

  pullToRefresh: (container: AppContainer, refresh: (markCompleted: () => void) => Promise<void>) =>
    new PullToRefreshState(container.platform.clock, refresh),
};
