import type { AppContainer } from '../kit/container/AppContainer';
import { buildSettings } from '../domain/buildSettings';
import type { ClickScheduleModel } from '../core/notifiers/refreshRequests';
import { ScheduleScreenState } from './ScheduleScreenState';

/** The schedule tab's screen state, made from the container and what only the view knows. */
export const scheduleStates = {
  scheduleScreen: (container: AppContainer, view: { clickSchedule: ClickScheduleModel; openArchiveItem: (brandId: number) => void }) =>
    new ScheduleScreenState({
      ...view,
      getRequestSchedule: () => container.documents.requests().getRequestSchedule(),
      clock: container.platform.clock,
      stationZone: buildSettings.stationTimeZone,
    }),
};
