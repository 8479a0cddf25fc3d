/*
 * Builds the audio handler and its `PageManager` for a test from parts the caller supplies. Each
 * needs the other, so the handler is created first with callbacks, and the manager is then built
 * around the finished handler. Both work on the same refresh model, stop-time box, listened-audio
 * box and clock.
 */
import type { UpdateArchiveItemModel } from '../../src/core/notifiers/refreshRequests';
import { initAudioService } from '../../src/playback/initAudioService';
import type { AudioHandlerCollaborators, MyAudioHandler } from '../../src/playback/MyAudioHandler';
import { PageManager } from '../../src/playback/PageManager';
import { DemoPlaylist } from '../../src/playback/PlaylistRepository';
import type { KeyValueStore } from '../../src/platform/ports/KeyValueStore';
import { ListeningHistory } from '../../src/playback/history/ListeningHistory';
import { ProgrammeSpeeds } from '../../src/playback/speed/ProgrammeSpeeds';
import type { Box } from '../../src/storage/Box';
import type { ContinueListeningBoxModel } from '../../src/storage/records/models';

/**
 * The two omitted callbacks are supplied by `wirePlaybackStack` itself.
 */
export interface PlaybackStackParts extends Omit<AudioHandlerCollaborators, 'coordinator' | 'refreshRequests'> {
  readonly refresh: UpdateArchiveItemModel;
  readonly artworkUrl: string;
  readonly live: { readonly title: string; readonly url: string };
  readonly fetchOnAir?: () => Promise<string | undefined>;
  readonly reloadMemory?: KeyValueStore;
  readonly programmeAt?: (date: number) => Promise<string | undefined>;
  /** The settings box (the programmes' speeds) and the started episodes. */
  readonly radio: Box;
  readonly continueListening: Box<ContinueListeningBoxModel>;
}

/**
 * The audio handler and the coordinator wired to each other as the app's registry wires them;
 * the caller starts the coordinator when its test wants it started.
 */
export async function wirePlaybackStack(parts: PlaybackStackParts): Promise<{ handler: MyAudioHandler; pageManager: PageManager }> {
  // Whatever is not named here stays in `collaborators` and is spread into the handler's options,
  // so a part meant only for the manager has to be taken out on this line.
  const { refresh, artworkUrl, live, fetchOnAir, reloadMemory, programmeAt, radio, continueListening, ...collaborators } = parts;
  let pageManager: PageManager | undefined;
  const handler = await initAudioService({
    ...collaborators,
    // Reads the variable at call time. Nothing may ask for the coordinator while
    // `initAudioService` is still being awaited, because the manager is assigned only after that.
    coordinator: () => pageManager!,
    refreshRequests: () => refresh,
    artworkUrl,
  });
  pageManager = new PageManager({
    handler,
    repository: new DemoPlaylist(),
    refreshRequests: () => refresh,
    playbackStopTime: collaborators.playbackStopTime,
    listListenedAudio: collaborators.listListenedAudio,
    clock: collaborators.clock,
    history: new ListeningHistory({ box: continueListening, stopTimes: collaborators.playbackStopTime, clock: collaborators.clock }),
    speeds: new ProgrammeSpeeds(radio),
    live,
    fetchOnAir,
    reloadMemory,
    programmeAt,
  });
  return { handler, pageManager };
}
