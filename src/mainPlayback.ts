// The playback part of the composition root. It loads beside start-up's first steps, not with
// the entry: the audio engine, the handler and the page manager are first needed by the
// service registry step, and the entry is what every start-up step waits for.
import { UpdateArchiveItemModel } from './core/notifiers/refreshRequests';
import { ServiceKeys } from './core/serviceKeys';
import type { PlaybackServiceFactories } from './core/setupServiceLocator';
import type { Clock } from './platform/ports/Clock';
import type { FileSystem } from './platform/ports/FileSystem';
import type { KeyValueStore } from './platform/ports/KeyValueStore';
import { createWebAudioEngine, createWebAudioService } from './platform/web/audio/webAudio';
import { ListeningHistory } from './playback/history/ListeningHistory';
import { initAudioService } from './playback/initAudioService';
import { PageManager } from './playback/PageManager';
import { DemoPlaylist } from './playback/PlaylistRepository';
import { ProgrammeSpeeds } from './playback/speed/ProgrammeSpeeds';
import type { ScheduleModel } from './domain/documents';
import type { ScheduleProgrammes } from './schedule/programmeAt';
import type { Box } from './storage/Box';
import type { ContinueListeningBoxModel, ListListenedAudioBoxModel, PlaybackStopTimeBoxModel } from './storage/records/models';

export interface PlaybackWiring {
  readonly fileSystem: FileSystem;
  readonly clock: Clock;
  readonly boxes: () => { playbackStopTime: Box<PlaybackStopTimeBoxModel>; listListenedAudio: Box<ListListenedAudioBoxModel> };
  /** The settings box (the programmes' speeds) and the started episodes. */
  readonly historyBoxes: () => { radio: Box; continueListening: Box<ContinueListeningBoxModel> };
  readonly coordinator: () => PageManager;
  readonly refreshRequests: () => UpdateArchiveItemModel;
  readonly artworkUrl: string;
  readonly live: { readonly title: string; readonly url: string };
  readonly fetchOnAir: () => Promise<string | undefined>;
  readonly reloadMemory: KeyValueStore;
  /** The week's schedule and the zone of its dates: what was on air at a moment heard behind live. */
  readonly getRequestSchedule: () => Promise<readonly ScheduleModel[]>;
  readonly stationZone: string;
}

export function buildPlaybackFactories(wiring: PlaybackWiring): PlaybackServiceFactories {
  const { fileSystem, clock, boxes } = wiring;
  // The schedule's date arithmetic loads once a listener is behind live, not with start-up.
  let programmes: Promise<ScheduleProgrammes> | undefined;
  const programmeAt = async (date: number) => {
    programmes ??= import('./schedule/programmeAt').then(
      ({ ScheduleProgrammes }) => new ScheduleProgrammes({ getRequestSchedule: wiring.getRequestSchedule, clock, zone: wiring.stationZone }),
    );
    return (await programmes).titleAt(date);
  };
  return {
    initAudioService: () =>
      initAudioService({
        engine: createWebAudioEngine(fileSystem),
        service: createWebAudioService(),
        clock,
        ...boxes(),
        coordinator: wiring.coordinator,
        refreshRequests: wiring.refreshRequests,
        artworkUrl: wiring.artworkUrl,
      }),
    createPlaylistRepository: () => new DemoPlaylist(),
    createPageManager: (filled) => {
      const { radio, continueListening } = wiring.historyBoxes();
      return new PageManager({
        handler: filled.get(ServiceKeys.audioHandler),
        repository: filled.get(ServiceKeys.playlistRepository),
        refreshRequests: () => filled.get(UpdateArchiveItemModel),
        ...boxes(),
        clock,
        history: new ListeningHistory({ box: continueListening, stopTimes: boxes().playbackStopTime, clock }),
        speeds: new ProgrammeSpeeds(radio),
        live: wiring.live,
        fetchOnAir: wiring.fetchOnAir,
        reloadMemory: wiring.reloadMemory,
        programmeAt,
      });
    },
  };
}
