import { consolePrint, describeError, developerLog } from '../core/log';
import type { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { PublishedValue } from '../domain/streams';
import type { AudioEngine, AudioSource, LiveTimeline, LoopMode } from '../platform/ports/AudioEngine';
import type {
  AudioService,
  AudioServiceHandler,
  AudioServiceRepeatMode,
  AudioServiceShuffleMode,
  PlaybackState,
} from '../platform/ports/AudioService';
import type { Clock } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';
import { ListListenedAudioBoxModel, PlaybackStopTimeBoxModel } from '../storage/records/models';
import { listenedMarkerDue, parseEpisodeId, wholeSeconds } from './listenedRule';
import { liveItemId, withDuration, withOnAir, type MediaItem } from './MediaItem';
import { initialPlaybackState, playbackStateFor } from './playbackStateFor';
import { findStopTime } from './stopTimes';

/** What the stop sequence needs of the playback coordinator. */
export interface StopSequenceCoordinator {
  setOpenMiniPlayer(open: boolean): void;
  removeAll(): Promise<void>;
}

export interface AudioHandlerCollaborators {
  readonly engine: AudioEngine<MediaItem>;
  readonly service: AudioService;
  readonly clock: Clock;
  readonly playbackStopTime: Box<PlaybackStopTimeBoxModel>;
  readonly listListenedAudio: Box<ListListenedAudioBoxModel>;
  /** Looked up when needed: the coordinator is created after the handler. */
  readonly coordinator: () => StopSequenceCoordinator;
  readonly refreshRequests: () => UpdateArchiveItemModel;
}

const jump = 10_000;
const loopModes: Record<AudioServiceRepeatMode, LoopMode> = { none: 'off', one: 'one', all: 'all', group: 'all' };

/** How often the place in a playing episode is written down, in milliseconds of the clock. */
export const keepPlaceEveryMs = 5_000;

/**
 * Owns playback: the one engine and the play queue kept in step with its playlist, the state
 * the media notification shows, resume positions and listened markers.
 */
export class MyAudioHandler implements AudioServiceHandler {
  readonly playbackState = new PublishedValue<PlaybackState>(initialPlaybackState);
  readonly queue = new PublishedValue<readonly MediaItem[]>([]);
  readonly mediaItem = new PublishedValue<MediaItem | null>(null);
  /** Where a live window being played stands on the station's clock; null for anything else. */
  readonly liveTimeline = new PublishedValue<LiveTimeline | null>(null);

  private isListenedMarked = false;
  private onAir: string | undefined;
  private readonly player: AudioEngine<MediaItem>;

  constructor(private readonly deps: AudioHandlerCollaborators) {
    this.player = deps.engine;
    this.player.load().catch((error: unknown) => consolePrint(`Error: ${describeError(error)}`));
    this.notifyAudioHandlerAboutPlaybackEvents();
    this.listenForDurationChanges();
    this.listenForCurrentSongIndexChanges();
    this.listenForSequenceStateChanges();
    this.listenPositionChanges();
    this.keepPlaceWhilePlaying();
    this.reportEngineErrors();
    this.player.liveTimelines.listen((timeline) => (this.liveTimeline.value = timeline));
  }

  async addQueueItems(items: readonly MediaItem[]): Promise<void> {
    // The queue is published before the engine reports its new play order, which repeats it.
    this.queue.value = [...this.queue.value, ...items.map((item) => withOnAir(item, this.onAir))];
    void this.player.addAll(items.map(sourceFor));
  }

  async addQueueItem(item: MediaItem): Promise<void> {
    this.queue.value = [...this.queue.value, withOnAir(item, this.onAir)];
    void this.player.add(sourceFor(item));
  }

  /**
   * What is on air now, carried by the live entry to the media notification. Only the entry's
   * description changes: the engine and the stream are left alone.
   */
  setOnAirText(text: string | undefined): void {
    const onAir = text === undefined || text.trim() === '' ? undefined : text;
    if (onAir === this.onAir) return;
    this.onAir = onAir;
    if (this.queue.value.some((item) => item.id === liveItemId)) {
      this.queue.value = this.queue.value.map((item) => withOnAir(item, onAir));
    }
    const current = this.mediaItem.value;
    if (current?.id === liveItemId) this.mediaItem.value = withOnAir(current, onAir);
  }

  async removeQueueItemAt(index: number): Promise<void> {
    const next = [...this.queue.value];
    next.splice(index, 1);
    await this.player.removeAt(index);
    this.queue.value = next;
  }

  async skipToQueueItem(index: number): Promise<void> {
    await this.addPositionAudioToList();
    if (!Number.isInteger(index) || index < 0 || index >= this.queue.value.length) return;
    // The queue follows the play order, so with shuffle on a queue position is a place in the order.
    const playlistIndex = this.player.shuffleModeEnabled ? (this.player.shuffleIndices[index] ?? index) : index;
    const position = this.setPositionPlayer(index);
    void this.player.seek(position, playlistIndex);
  }

  async skipToNext(): Promise<void> {
    await this.player.seekToNext();
  }

  async skipToPrevious(): Promise<void> {
    await this.player.seekToPrevious();
  }

  async play(): Promise<void> {
    await this.player.play();
  }

  /** Pauses and keeps the episode's place, so a reload or a closed app resumes there. */
  async pause(): Promise<void> {
    await this.player.pause();
    await this.keepPlace();
  }

  async seek(position: number): Promise<void> {
    await this.player.seek(position);
  }

  /** A moment of the station's clock in a live window; taken at the load when it has not begun. */
  async seekToDate(date: number): Promise<void> {
    await this.player.seekToDate(date);
  }

  /** The position of the current source, in milliseconds, as the engine has it now. */
  get position(): number {
    return this.player.position;
  }

  /** The loudness of the one engine; the sleep timer fades through it. */
  get volume(): number {
    return this.player.volume;
  }

  async setVolume(volume: number): Promise<void> {
    await this.player.setVolume(volume);
  }

  /** How fast the engine plays, pitch kept; the published state carries it to the lock screen. */
  get speed(): number {
    return this.player.speed;
  }

  async setSpeed(speed: number): Promise<void> {
    await this.player.setSpeed(speed);
  }

  async seekForward(): Promise<void> {
    const duration = this.mediaItem.value?.duration;
    if (duration === undefined) return;
    const p = wholeSeconds(this.player.position);
    if (p + jump / 1000 > wholeSeconds(duration)) await this.player.seek(duration);
    else await this.player.seek((p + jump / 1000) * 1000);
  }

  async seekBackward(): Promise<void> {
    const p = wholeSeconds(this.player.position);
    await this.player.seek(p < 11 ? 0 : (p - jump / 1000) * 1000);
  }

  async setRepeatMode(mode: AudioServiceRepeatMode): Promise<void> {
    await this.player.setLoopMode(loopModes[mode]);
  }

  async setShuffleMode(mode: AudioServiceShuffleMode): Promise<void> {
    if (mode === 'none') {
      await this.player.setShuffleModeEnabled(false);
      return;
    }
    await this.player.shuffle();
    await this.player.setShuffleModeEnabled(true);
  }

  /** Saves where the current episode stands, ends playback and empties the queue. */
  async stop(): Promise<void> {
    if (this.mediaItem.value?.id !== liveItemId) await this.addPositionAudioToList();
    const coordinator = this.deps.coordinator();
    coordinator.setOpenMiniPlayer(false);
    this.deps.refreshRequests().changeIsUpdate();
    await this.player.stop();
    await coordinator.removeAll();
    await this.stopService();
  }

  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  async customAction(name: string): Promise<void> {
    if (name !== 'dispose') return;
    await this.player.dispose();
    await this.stopService();
  }

  /**
   * Keeps a resume point for positions from 11 s up to just under 98 % of the duration, one
   * record per episode (written over in place); outside that range the episode's point goes.
   */
  async addPositionAudioToList(): Promise<void> {
    const item = this.mediaItem.value;
    if (!item) return;
    const box = this.deps.playbackStopTime;
    const found = findStopTime(box, item.id);
    const duration = this.player.duration;
    if (duration === null) return;
    const position = this.player.position;
    if (!keepsResumePoint(position, duration)) {
      if (found) await box.deleteAt(found.index);
      return;
    }
    const playbackStopTime = Math.trunc(position);
    if (found?.record.playbackStopTime === playbackStopTime) return;
    const record = new PlaybackStopTimeBoxModel({ id: item.id, playbackStopTime });
    const key = found === undefined ? undefined : box.keyAt(found.index);
    if (key === undefined) await box.add(record);
    else await box.put(key, record);
  }

  /** The saved position of the queue entry at `index`, in milliseconds, or zero. */
  setPositionPlayer(index: number): number {
    const item = this.queue.value[index];
    if (!item) return 0;
    return findStopTime(this.deps.playbackStopTime, item.id)?.record.playbackStopTime ?? 0;
  }

  async addListenedAudio(id: string): Promise<void> {
    if (wholeSeconds(this.player.position) <= 5) return;
    const episodeId = parseEpisodeId(id);
    if (episodeId === null) return;
    const box = this.deps.listListenedAudio;
    if (box.values().some((marker) => marker.id === episodeId)) return;
    await box.add(new ListListenedAudioBoxModel({ id: episodeId }));
  }

  private async stopService(): Promise<void> {
    this.playbackState.value = {
      ...this.playbackState.value,
      processingState: 'idle',
      playing: false,
      updateTime: this.deps.clock.now(),
    };
    await this.deps.service.stop();
  }

  private notifyAudioHandlerAboutPlaybackEvents(): void {
    this.player.playbackEvents.listen((event) => {
      this.playbackState.value = playbackStateFor(this.playbackState.value, event, {
        playlistLength: this.player.length,
        loopMode: this.player.loopMode,
        shuffleModeEnabled: this.player.shuffleModeEnabled,
        speed: this.player.speed,
        currentItemId: this.mediaItem.value?.id,
        now: this.deps.clock.now(),
      });
    });
  }

  private listenForDurationChanges(): void {
    this.player.durations.listen((duration) => {
      const at = this.queuePositionOfCurrent();
      if (at === null) return;
      const updated = withDuration(this.queue.value[at], duration);
      const next = [...this.queue.value];
      next[at] = updated;
      this.queue.value = next;
      this.mediaItem.value = updated;
    });
  }

  private listenForCurrentSongIndexChanges(): void {
    this.player.currentIndices.listen((index) => {
      if (index === null || this.queue.value.length === 0) return;
      const at = this.queuePositionOf(index);
      if (at < this.queue.value.length) this.mediaItem.value = this.queue.value[at]!;
      this.isListenedMarked = false;
    });
  }

  private listenForSequenceStateChanges(): void {
    this.player.sequenceStates.listen((state) => {
      if (state.effectiveSequence.length === 0) return;
      this.queue.value = state.effectiveSequence.map((source) => withOnAir(source.tag, this.onAir));
    });
  }

  private listenPositionChanges(): void {
    this.player.positions.listen((position) => {
      const item = this.mediaItem.value;
      const duration = this.player.duration;
      if (!item || duration === null || item.id === liveItemId) return;
      if (!listenedMarkerDue(position, duration)) return;
      if (this.isListenedMarked) return;
      this.isListenedMarked = true;
      void this.addListenedAudio(item.id);
    });
  }

  /** The place of an episode (not the live stream), kept; a failed write is logged, not thrown. */
  private keepPlace(): Promise<void> {
    if (this.mediaItem.value?.id === liveItemId) return Promise.resolve();
    return this.addPositionAudioToList().catch((error: unknown) => consolePrint(`Error: ${describeError(error)}`));
  }

  /**
   * While an episode plays, its place is written down every few seconds without waiting for the
   * write, and at once when it reaches the end (where the point goes), so that a closed app or a
   * finished episode leaves the right point behind.
   */
  private keepPlaceWhilePlaying(): void {
    let keptAt: number | null = null;
    this.player.positions.listen((position) => {
      const duration = this.player.duration;
      if (!this.player.playing || duration === null) return;
      const now = this.deps.clock.now();
      const atEnd = !keepsResumePoint(position, duration) && wholeSeconds(position) >= 11;
      if (!atEnd && keptAt !== null && now - keptAt < keepPlaceEveryMs) return;
      keptAt = now;
      void this.keepPlace();
    });
  }

  private reportEngineErrors(): void {
    this.player.errors.listen((error) => {
      developerLog(`Error: ${error.message}`);
      this.playbackState.value = { ...this.playbackState.value, errorMessage: error.message };
    });
  }

  /** Where the engine's current source sits in the queue, which follows the play order. */
  private queuePositionOfCurrent(): number | null {
    const index = this.player.currentIndex;
    if (index === null || this.queue.value.length === 0) return null;
    const at = this.queuePositionOf(index);
    return at < this.queue.value.length ? at : null;
  }

  private queuePositionOf(playlistIndex: number): number {
    if (!this.player.shuffleModeEnabled) return playlistIndex;
    const at = this.player.shuffleIndices.indexOf(playlistIndex);
    return at < 0 ? playlistIndex : at;
  }
}

/** A resume point is kept from 11 s on, up to just under 98 % of the duration (whole seconds). */
function keepsResumePoint(position: number, duration: number): boolean {
  const p = wholeSeconds(position);
  return p >= 11 && p < 0.98 * wholeSeconds(duration);
}

function sourceFor(item: MediaItem): AudioSource<MediaItem> {
  return { address: String(item.extras.url ?? ''), tag: item };
}
