/*
 * Builds the schedule tab's state: documents, clock and live window come from the container and
 * the zone from the build settings, while the view supplies the refresh notifier and the way to
 * open an archive programme.
 */
import type { AppContainer } from '../kit/container/AppContainer';
import { buildSettings } from '../domain/buildSettings';
import type { ClickScheduleModel } from '../core/notifiers/refreshRequests';
import { LiveWindowSource } from '../playback/liveShift/LiveWindowSource';
import { ScheduleScreenState } from './ScheduleScreenState';

function liveWindowOf(container: AppContainer) {
  const { pageManager } = container.playback;
  const source = new LiveWindowSource({
    http: container.platform.http,
    clock: container.platform.clock,
    liveShift: pageManager.liveShift,
    // Passed as a function, so each call reads the playlist the page manager holds at that moment.
    playlist: () => pageManager.livePlaylist,
  });
  return { window: () => source.window(), playFrom: (date: number) => void pageManager.playLiveFrom(date) };
}

/** The schedule tab's screen state, made from the container and what only the view knows. */
export const scheduleStates = {
  scheduleScreen: (container: AppContainer, view: { clickSchedule: ClickScheduleModel; openArchiveItem: (brandId: number) => void }) =>
    new ScheduleScreenState({
      ...view,
      getRequestSchedule: () => container.documents.schedule(),
      clock: container.platform.clock,
      stationZone: buildSettings.stationTimeZone,
      liveWindow: liveWindowOf(container),
    }),
};
