import type { ItemDataModel } from '../domain/documents';
import { developerLog } from '../core/log';
import type { FileSystem } from '../platform/ports/FileSystem';
import type { EpisodeStarts } from '../playback/EpisodeStarts';
import type { PageManager } from '../playback/PageManager';
import { ButtonState } from '../playback/playbackNotifiers';
import type { Box } from '../storage/Box';
import { readBoolSetting } from '../storage/settings';

/** What an episode control needs of the playback coordinator. */
export type EpisodeCoordinator = Pick<
  PageManager,
  | 'isLive'
  | 'isMiniPlayerOpen'
  | 'playButtonNotifier'
  | 'isCurrentPositionId'
  | 'isExistsList'
  | 'queueIndexOf'
  | 'skipToItem'
  | 'startSequence'
  | 'noteEpisodes'
  | 'addAll'
  | 'add'
  | 'setPositionPlayer'
  | 'setOpenMiniPlayer'
  | 'play'
  | 'pause'
>;

export interface ControlButtonsPlayDeps {
  readonly pageManager: EpisodeCoordinator;
  readonly starts: EpisodeStarts;
  readonly fileSystem: Pick<FileSystem, 'exists'>;
  /** The "Radio" settings box, for "isSettingPlaylist". */
  readonly radio: Box;
  /** The station's display name, the title of every episode in the queue. */
  readonly stationTitle: string;
}

export type EpisodeControlLook = 'spinner' | 'play' | 'pause';

/**
 * The play/pause control of one episode row. The whole list of the screen is shared by the
 * rows; a start turns it into the coordinator's queue (or queues the one episode), through
 * the coordinator's one start sequence so nothing else runs between the stop and the play.
 */
export class ControlButtonsPlayState {
  constructor(
    private readonly deps: ControlButtonsPlayDeps,
    private readonly episodes: ItemDataModel[],
    private readonly index: number,
  ) {}

  private get episode(): ItemDataModel {
    return this.episodes[this.index];
  }

  private get id(): string {
    return String(this.episode.id);
  }

  get look(): EpisodeControlLook {
    const { pageManager, starts } = this.deps;
    const state = pageManager.playButtonNotifier.value;
    if (state === ButtonState.loading && starts.lastStartedId === this.id) return 'spinner';
    if (pageManager.isLive || !pageManager.isCurrentPositionId(this.id)) return 'play';
    if (state === ButtonState.paused) return 'play';
    if (state === ButtonState.playing) return 'pause';
    return 'spinner';
  }

  /** A tap; nothing while the spinner shows. */
  tap(): void {
    const { pageManager } = this.deps;
    const state = pageManager.playButtonNotifier.value;
    if (this.look === 'spinner') return;
    if (pageManager.isLive || !pageManager.isCurrentPositionId(this.id)) {
      void this.clickPlay();
      developerLog('start archive item');
    } else if (state === ButtonState.paused) {
      void this.clickPlay();
      developerLog('play archive item');
    } else {
      void pageManager.pause();
      developerLog('pause archive item');
    }
  }

  /** Starts this row's episode; a tap while another start still runs starts nothing more. */
  clickPlay(): Promise<void> {
    return this.deps.starts.run(() => this.start());
  }

  private async start(): Promise<void> {
    const { pageManager, starts } = this.deps;
    const episode = this.episode;
    const id = this.id;
    starts.lastStartedId = id;
    pageManager.isLive = false;
    if (pageManager.isMiniPlayerOpen && pageManager.isCurrentPositionId(id)) {
      await pageManager.play();
      return;
    }
    if (pageManager.isMiniPlayerOpen && pageManager.isExistsList(id)) {
      // The queue may come from another list of the programme (its search, its saved episodes),
      // so this row's place in its own list says nothing about the episode's place in the queue.
      pageManager.skipToItem(pageManager.queueIndexOf(id));
      return;
    }
    await pageManager.startSequence(async () => {
      pageManager.noteEpisodes(this.episodes);
      if (episode.pathFile !== '' && !(await this.fileExists(episode.pathFile))) episode.pathFile = '';
      if (readBoolSetting(this.deps.radio, 'isSettingPlaylist')) {
        await pageManager.addAll(this.episodes);
        pageManager.skipToItem(this.index);
      } else {
        const url = episode.pathFile !== '' ? episode.pathFile : episode.sources.mp3;
        await pageManager.add(episode.title, id, this.deps.stationTitle, url);
        pageManager.setPositionPlayer();
      }
      pageManager.setOpenMiniPlayer(true);
    });
  }

  /** A file that cannot even be looked at counts as missing: the stream plays instead. */
  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.deps.fileSystem.exists(path);
    } catch {
      return false;
    }
  }
}
