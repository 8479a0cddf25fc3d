import { buildSettings } from '../domain/buildSettings';
import type { AppContainer } from '../kit/container/AppContainer';
import { LiveWindowSource } from '../playback/liveShift/LiveWindowSource';
import type { ScheduleProgrammes } from '../schedule/programmeAt';
import { AirProgrammeStartState } from './AirProgrammeStartState';

/** "Слушать с начала" of the live tab, made from the container; loaded only where the live window is offered. */
export function airProgrammeStart(container: AppContainer): AirProgrammeStartState {
    const { pageManager } = container.playback;
    const { clock, http } = container.platform;
    // The schedule's date arithmetic stays out of the first load: only the live window needs it here.
    let programmes: Promise<ScheduleProgrammes> | undefined;
    const load = () =>
      (programmes ??= import('../schedule/programmeAt').then(
        ({ ScheduleProgrammes }) =>
          new ScheduleProgrammes({ getRequestSchedule: () => container.documents.requests().getRequestSchedule(), clock, zone: buildSettings.stationTimeZone }),
      ));
    const liveWindow = new LiveWindowSource({ http, clock, liveShift: pageManager.liveShift, playlist: () => pageManager.livePlaylist });
    return new AirProgrammeStartState({
      programmeAt: async (date) => (await load()).at(date),
      window: () => liveWindow.window(),
      offered: () => pageManager.offersLiveWindow,
      liveShift: pageManager.liveShift.notifier,
      heardProgramme: pageManager.heardProgrammeNotifier,
      clock,
      playFrom: (date) => pageManager.playLiveFrom(date),
    });
  }
