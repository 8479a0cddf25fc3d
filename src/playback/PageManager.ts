import { appTexts } from '../app/strings/appTexts';
import { developerLog } from '../core/log';
import type { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import type { Unsubscribe } from '../platform/ports/AudioEngine';
import type { Clock } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';
import { ListListenedAudioBoxModel, type PlaybackStopTimeBoxModel } from '../storage/records/models';
import { listenedMarkerDue, parseEpisodeId, wholeSeconds } from './listenedRule';
import { liveItemId, mediaItem, type MediaItem } from './MediaItem';
import type { MyAudioHandler, StopSequenceCoordinator } from './MyAudioHandler';
import {
  ButtonState,
  MiniPlayerVisibilityNotifier,
  PlayButtonNotifier,
  ProgressNotifier,
  VisibilityState,
} from './playbackNotifiers';
import type { PlaylistRepository, SongMap } from './PlaylistRepository';
import { SerialQueue } from './SerialQueue';
import { periodicPosition } from './servicePosition';
import { findStopTime } from './stopTimes';

/** What the queue needs of an archive episode. */
export interface QueueableEpisode {
  readonly id: number;
  readonly title: string;
  readonly sources: { readonly mp3: string };
  /** The downloaded copy, or "" when there is none. */
  readonly pathFile: string;
}

export interface PageManagerCollaborators {
  readonly handler: MyAudioHandler;
  readonly repository: PlaylistRepository;
  readonly refreshRequests: () => UpdateArchiveItemModel;
  readonly playbackStopTime: Box<PlaybackStopTimeBoxModel>;
  readonly listListenedAudio: Box<ListListenedAudioBoxModel>;
  readonly clock: Clock;
  /** The station's display name and live stream address. */
  readonly live: { readonly title: string; readonly url: string };
}

export const liveAlbum = appTexts.live_album;

/**
 * The playback coordinator: every screen plays through it. It turns what the audio handler
 * publishes into the three notifiers the screens draw from and keeps the live/episode flags.
 * Stops and start sequences run one after another, so taps faster than the engine never
 * leave a stale queue behind.
 */
export class PageManager implements StopSequenceCoordinator {
  readonly progressNotifier = new ProgressNotifier();
  readonly playButtonNotifier = new PlayButtonNotifier();
  readonly miniPlayerVisibilityNotifier = new MiniPlayerVisibilityNotifier();
  /** True when the live stream was started last (or the sleep timer ended playback). */
  isLive = false;

  private miniPlayerOpen = false;
  private isListenedMarked = false;
  private readonly handler: MyAudioHandler;
  private readonly sequences = new SerialQueue();
  private subscriptions: Unsubscribe[] = [];
  private started = false;

  constructor(private readonly deps: PageManagerCollaborators) {
    this.handler = deps.handler;
  }

  get isMiniPlayerOpen(): boolean {
    return this.miniPlayerOpen;
  }

  /** Puts the placeholder live entry into the queue and starts following the handler. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const maps = await this.deps.repository.fetchInitialPlaylist();
    void this.handler.addQueueItems(maps.map(itemFromMap));
    this.listenToPlaybackState();
    this.listenToCurrentPosition();
    this.listenToBufferedPosition();
    this.listenToTotalDuration();
    this.listenToChangesInSong();
  }

  play(): Promise<void> {
    return this.afterPendingSequence(() => this.handler.play());
  }

  pause(): Promise<void> {
    return this.afterPendingSequence(() => this.handler.pause());
  }

  seek(position: number): Promise<void> {
    return this.handler.seek(position);
  }

  seekForward(): Promise<void> {
    return this.handler.seekForward();
  }

  seekBackward(): Promise<void> {
    return this.handler.seekBackward();
  }

  /** The handler's stop sequence: saves the position, hides the mini player, empties the queue. */
  stop(): Promise<void> {
    return this.sequences.run(() => this.handler.stop());
  }

  /**
   * Stops what plays, lets `fill` queue the new entries (with `add`, `addAll`, `skipToItem`…)
   * and plays, with no other start or stop in between.
   */
  startSequence(fill: () => Promise<void>): Promise<void> {
    return this.sequences.run(async () => {
      await this.handler.stop();
      await fill();
      void this.handler.play();
    });
  }

  /** The live start: run by the live play control and by a tap on an alarm notification. */
  async playLive(): Promise<void> {
    this.isLive = true;
    await this.startSequence(async () => {
      await this.add(liveAlbum, liveItemId, this.deps.live.title, this.deps.live.url);
      this.setOpenMiniPlayer(false);
    });
    developerLog('play live audio');
  }

  async add(album: string, id: string, title: string, url: string): Promise<void> {
    const map = await this.deps.repository.fetchAnotherSong(album, id, title, url);
    await this.handler.addQueueItem(
      mediaItem({ id: map.id ?? id, title: map.title ?? title, album: map.album ?? album, url: map.url ?? url }),
    );
  }

  /** Queues one entry per episode in list order: the downloaded file when there is one, else the stream. */
  async addAll(episodes: readonly QueueableEpisode[]): Promise<void> {
    for (const episode of episodes) {
      const url = episode.pathFile !== '' ? episode.pathFile : episode.sources.mp3;
      const map = await this.deps.repository.fetchAnotherSong(episode.title, String(episode.id), this.deps.live.title, url);
      this.addItem(map);
    }
  }

  addItem(map: SongMap): void {
    void this.handler.addQueueItem(itemFromMap(map));
  }

  /** Empties the queue last entry first, after putting the current item at its saved position. */
  async removeAll(): Promise<void> {
    this.setPositionPlayer();
    while (this.handler.queue.value.length > 0) {
      await this.handler.removeQueueItemAt(this.handler.queue.value.length - 1);
    }
  }

  skipToItem(index: number): void {
    void this.handler.skipToQueueItem(index);
  }

  isExistsList(id: string): boolean {
    return this.handler.queue.value.some((item) => item.id === id);
  }

  isCurrentPositionId(id: string): boolean {
    return this.handler.mediaItem.value?.id === id;
  }

  /** Seeks the current item to its saved position, or to zero. */
  setPositionPlayer(): void {
    const item = this.handler.mediaItem.value;
    const saved = item ? findStopTime(this.deps.playbackStopTime, item.id)?.record.playbackStopTime : undefined;
    void this.handler.seek(saved ?? 0);
  }

  addListenedAudio(id: string): void {
    const episodeId = parseEpisodeId(id);
    if (episodeId === null) return;
    const box = this.deps.listListenedAudio;
    if (box.values().some((marker) => marker.id === episodeId)) return;
    void box.add(new ListListenedAudioBoxModel({ id: episodeId }));
    this.deps.refreshRequests().changeIsUpdate();
  }

  setOpenMiniPlayer(open: boolean): void {
    this.miniPlayerOpen = open;
    this.miniPlayerVisibilityNotifier.value = open ? VisibilityState.visible : VisibilityState.invisible;
  }

  /** Releases the engine; called when the application root goes away. */
  async dispose(): Promise<void> {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    await this.handler.customAction('dispose');
  }

  /** A play or pause tapped while a start or stop is still running applies after it. */
  private afterPendingSequence(command: () => Promise<void>): Promise<void> {
    return this.sequences.busy ? this.sequences.run(command) : command();
  }

  private listenToPlaybackState(): void {
    this.subscriptions.push(
      this.handler.playbackState.listen((state) => {
        if (state.processingState === 'loading' || state.processingState === 'buffering') {
          this.playButtonNotifier.value = ButtonState.loading;
        } else if (!state.playing) {
          this.playButtonNotifier.value = ButtonState.paused;
        } else if (state.processingState === 'completed') {
          void this.handler.seek(0);
          void this.handler.pause();
        } else {
          this.playButtonNotifier.value = ButtonState.playing;
        }
      }),
    );
  }

  private listenToCurrentPosition(): void {
    const positions = periodicPosition(this.handler.playbackState, this.handler.mediaItem, this.deps.clock);
    this.subscriptions.push(
      positions.listen((position) => {
        this.markListenedAt(position);
        this.progressNotifier.value = { ...this.progressNotifier.value, current: position };
      }),
    );
  }

  private listenToBufferedPosition(): void {
    this.subscriptions.push(
      this.handler.playbackState.listen((state) => {
        this.progressNotifier.value = { ...this.progressNotifier.value, buffered: state.bufferedPosition };
      }),
    );
  }

  private listenToTotalDuration(): void {
    this.subscriptions.push(
      this.handler.mediaItem.listen((item) => {
        this.progressNotifier.value = { ...this.progressNotifier.value, total: item?.duration ?? 0 };
      }),
    );
  }

  private listenToChangesInSong(): void {
    this.subscriptions.push(
      this.handler.mediaItem.listen(() => {
        // Listeners always see a change, even when the button already showed "playing".
        this.playButtonNotifier.value = ButtonState.paused;
        this.playButtonNotifier.value = ButtonState.playing;
        this.isListenedMarked = false;
      }),
    );
  }

  private markListenedAt(position: number): void {
    const item = this.handler.mediaItem.value;
    if (!item || item.duration === undefined || item.id === liveItemId) return;
    if (!listenedMarkerDue(position, item.duration)) return;
    if (this.isListenedMarked) return;
    developerLog(`_audioHandler.mediaItem.value!.duration!.inSeconds: ${wholeSeconds(item.duration)}`);
    this.isListenedMarked = true;
    this.addListenedAudio(item.id);
  }
}

function itemFromMap(map: SongMap): MediaItem {
  return mediaItem({ id: map.id ?? '', title: map.title ?? '', album: map.album ?? '', url: map.url });
}
