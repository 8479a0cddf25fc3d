import { appTexts } from '../texts/appTexts';
import { ValueNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { isLivePlaylistAddress, type Unsubscribe } from '../platform/ports/AudioEngine';
import type { Clock, TimerHandle } from '../platform/ports/Clock';
import type { KeyValueStore } from '../platform/ports/KeyValueStore';
import type { Box } from '../storage/Box';
import { ListListenedAudioBoxModel, type PlaybackStopTimeBoxModel } from '../storage/records/models';
import type { HeardEpisode, ListeningHistory } from './history/ListeningHistory';
import { listenedMarkerDue, parseEpisodeId, wholeSeconds } from './listenedRule';
import { LiveShift } from './liveShift/LiveShift';
import { liveItemId, mediaItem, withDuration, type MediaItem } from './MediaItem';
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
import type { ProgrammeSpeeds } from './speed/ProgrammeSpeeds';
import { SpeedControl } from './speed/SpeedControl';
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
  /** The episodes started, with their programmes. */
  readonly history: ListeningHistory;
  /** The speed chosen for each programme. */
  readonly speeds: ProgrammeSpeeds;
  /** The station's display name and live stream address. */
  readonly live: { readonly title: string; readonly url: string };
  /** Asks the station what is on air now, for the media notification while the live stream plays. */
  readonly fetchOnAir?: () => Promise<string | undefined>;
  /** What this tab keeps across a reload: what was playing, so it can come back paused. */
  readonly reloadMemory?: KeyValueStore;
  /** The title of the programme the schedule has at a moment of the station's clock. */
  readonly programmeAt?: (date: number) => Promise<string | undefined>;
}

const playingBeforeReloadKey = 'zelmi.playingBeforeReload';

interface PlayingBeforeReload {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly url: string;
  /** The episode's length in milliseconds, once known, so the mini player shows it before a load. */
  readonly duration?: number;
}

function parsePlayingBeforeReload(text: string | undefined): PlayingBeforeReload | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, title, album, url, duration } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof album !== 'string' || typeof url !== 'string') return undefined;
    return { id, title, album, url, ...(typeof duration === 'number' && duration > 0 ? { duration } : {}) };
  } catch {
    return undefined;
  }
}

/** How often the media notification's on-air text is asked for while the live stream plays. */
export const onAirRefreshMs = 60_000;

/** How far the moment heard may move before the programme heard is looked up again. */
const heardLookupStepMs = 20_000;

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
  /**
   * The engine's message when the last start could not play (no network, a stream that fails);
   * null again once a new start begins or sound plays. The engine has stopped by then, so the
   * controls are ready for another try.
   */
  readonly playbackFailureNotifier = new ValueNotifier<string | null>(null);
  /**
   * What played when the tab was reloaded, now back paused (the browser starts no sound without
   * a tap): "live" for the live stream, "episode" for an episode in the mini player; null once
   * something plays again.
   */
  readonly resumeAfterReloadNotifier = new ValueNotifier<'live' | 'episode' | null>(null);
  /** True when the live stream was started last (or the sleep timer ended playback). */
  isLive = false;
  /** Pause, rewind and "В эфир" while the live programme plays from its HLS window. */
  readonly liveShift: LiveShift;
  /**
   * The programme heard while the listener is behind live (from the schedule at the moment
   * heard); null at live and for everything but the live window.
   */
  readonly heardProgrammeNotifier = new ValueNotifier<string | null>(null);
  /** The speed of what plays, chosen per programme. */
  readonly speed: SpeedControl;

  private miniPlayerOpen = false;
  private isListenedMarked = false;
  private readonly handler: MyAudioHandler;
  private readonly sequences = new SerialQueue();
  private subscriptions: Unsubscribe[] = [];
  private started = false;
  private onAirTimer: TimerHandle | undefined;
  /** The record kept in the reload memory by this page, if any. */
  private keptForReload: string | undefined;
  /** The configured HLS playlist of the live programme; absent: the endless stream. */
  private livePlaylistAddress: string | undefined;

  constructor(private readonly deps: PageManagerCollaborators) {
    this.handler = deps.handler;
    this.liveShift = new LiveShift({
      timeline: deps.handler.liveTimeline,
      positions: periodicPosition(deps.handler.playbackState, deps.handler.mediaItem, deps.clock),
      position: () => deps.handler.position,
      seekToDate: (date) => deps.handler.seekToDate(date),
      play: () => this.play(),
      clock: deps.clock,
    });
    this.speed = new SpeedControl({ handler: deps.handler, speeds: deps.speeds, programmeOf: (id) => deps.history.programmeOf(id) });
  }

  /** The live programme's HLS playlist from the configuration; the next live start plays it. */
  setLivePlaylist(address: string | undefined): void {
    this.livePlaylistAddress = address === undefined || address.trim() === '' ? undefined : address;
  }

  /** The configured HLS playlist of the live programme, if any. */
  get livePlaylist(): string | undefined {
    return this.livePlaylistAddress;
  }

  /** Whether live starts play the HLS window (and so can pause, rewind and start over). */
  get offersLiveWindow(): boolean {
    return this.livePlaylistAddress !== undefined;
  }

  /** The live window is in the queue (playing or paused): a play resumes it where it was. */
  get holdsLiveWindow(): boolean {
    const item = this.handler.mediaItem.value;
    return item?.id === liveItemId && item.extras.url !== undefined && isLivePlaylistAddress(item.extras.url);
  }

  /** The episodes started, for the archive's list of those to continue. */
  get history(): ListeningHistory {
    return this.deps.history;
  }

  get isMiniPlayerOpen(): boolean {
    return this.miniPlayerOpen;
  }

  /** The queue entry the engine is on, or null. */
  get currentItem(): MediaItem | null {
    return this.handler.mediaItem.value;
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
    this.subscriptions.push(this.speed.follow(), this.deps.history.follow(this.handler));
    void this.deps.history.prune();
    this.liveShift.start();
    this.followOnAirWhileLive();
    this.followHeardProgramme();
    this.keepWhatPlaysForReload();
    await this.restoreWhatPlayedBeforeReload();
  }

  /** What is on air now (from the air screen or the station); the media notification shows it. */
  setOnAirText(text: string | undefined): void {
    this.handler.setOnAirText(text);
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

  /** The loudness of playback, 0 to 1; the sleep timer fades it out through here. */
  get volume(): number {
    return this.handler.volume;
  }

  setVolume(volume: number): Promise<void> {
    return this.handler.setVolume(volume);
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
    this.playbackFailureNotifier.value = null;
    this.resumeAfterReloadNotifier.value = null;
    return this.sequences.run(async () => {
      await this.handler.stop();
      await fill();
      void this.handler.play();
    });
  }

  /** The live start: run by the live play control and by a tap on an alarm notification. */
  async playLive(): Promise<void> {
    await this.startLive(undefined);
    developerLog('play live audio');
  }

  /**
   * Plays the live window from a moment of the station's clock (a programme's start): moves
   * there when the window already plays, else starts it there.
   */
  async playLiveFrom(date: number): Promise<void> {
    if (this.holdsLiveWindow && this.handler.liveTimeline.value !== null) {
      this.isLive = true;
      await this.liveShift.seekTo(date);
      await this.play();
    } else {
      await this.startLive(date);
    }
    developerLog('play live audio from the beginning');
  }

  private async startLive(from: number | undefined): Promise<void> {
    this.isLive = true;
    const url = this.livePlaylistAddress ?? this.deps.live.url;
    await this.startSequence(async () => {
      await this.add(liveAlbum, liveItemId, this.deps.live.title, url);
      if (from !== undefined && this.livePlaylistAddress !== undefined) await this.handler.seekToDate(from);
      this.setOpenMiniPlayer(false);
    });
  }

  async add(album: string, id: string, title: string, url: string): Promise<void> {
    await this.handler.addQueueItem(await this.queueEntry(album, id, title, url));
  }

  /** Queues one entry per episode in list order: the downloaded file when there is one, else the stream. */
  async addAll(episodes: readonly QueueableEpisode[]): Promise<void> {
    for (const episode of episodes) {
      const url = episode.pathFile !== '' ? episode.pathFile : episode.sources.mp3;
      const map = await this.deps.repository.fetchAnotherSong(episode.title, String(episode.id), this.deps.live.title, url);
      this.addItem(map);
    }
  }

  /** Tells which programme each episode about to be queued belongs to (its speed, the history). */
  noteEpisodes(episodes: readonly HeardEpisode[]): void {
    this.deps.history.note(episodes);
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

  /** Where the queue holds the entry with this id; -1 when it holds none. */
  queueIndexOf(id: string): number {
    return this.handler.queue.value.findIndex((item) => item.id === id);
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
    this.rememberForReload();
  }

  /** Releases the engine; called when the application root goes away. */
  async dispose(): Promise<void> {
    this.liveShift.stop();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    await this.handler.customAction('dispose');
  }

  /** A queue entry for an episode or the live stream, as the playlist repository makes it. */
  private async queueEntry(album: string, id: string, title: string, url: string): Promise<MediaItem> {
    const map = await this.deps.repository.fetchAnotherSong(album, id, title, url);
    return mediaItem({ id: map.id ?? id, title: map.title ?? title, album: map.album ?? album, url: map.url ?? url });
  }

  /** A play or pause tapped while a start or stop is still running applies after it. */
  private afterPendingSequence(command: () => Promise<void>): Promise<void> {
    return this.sequences.busy ? this.sequences.run(command) : command();
  }

  /** Follows what plays for a reload (see `rememberForReload`). */
  private keepWhatPlaysForReload(): void {
    if (this.deps.reloadMemory === undefined) return;
    this.subscriptions.push(this.handler.playbackState.listen(() => this.rememberForReload()));
  }

  /**
   * Keeps what plays, and an episode paused in the mini player, for a reload; forgets it when
   * playback stops (the mini player closes) or the live stream is paused.
   */
  private rememberForReload(): void {
    const memory = this.deps.reloadMemory;
    if (memory === undefined) return;
    const playing = this.handler.playbackState.value.playing;
    const item = this.handler.mediaItem.value;
    const url = item?.extras.url;
    const pausedEpisode = item !== null && item.id !== liveItemId && this.miniPlayerOpen;
    if ((playing || pausedEpisode) && item && url !== undefined) {
      const { id, title, album, duration } = item;
      const record = JSON.stringify({ id, title, album, url, ...(duration === undefined ? {} : { duration }) } satisfies PlayingBeforeReload);
      if (record !== this.keptForReload) memory.set(playingBeforeReloadKey, record);
      this.keptForReload = record;
      if (playing) this.resumeAfterReloadNotifier.value = null;
    } else if (this.keptForReload !== undefined) {
      memory.remove(playingBeforeReloadKey);
      this.keptForReload = undefined;
    }
  }

  /** What played before the reload comes back paused: an episode in the mini player at its place. */
  private async restoreWhatPlayedBeforeReload(): Promise<void> {
    const kept = parsePlayingBeforeReload(this.deps.reloadMemory?.get(playingBeforeReloadKey));
    if (kept === undefined) return;
    if (kept.id === liveItemId) {
      this.isLive = true;
      this.resumeAfterReloadNotifier.value = 'live';
      return;
    }
    await this.sequences.run(async () => {
      await this.handler.stop();
      const entry = await this.queueEntry(kept.album, kept.id, kept.title, kept.url);
      await this.handler.addQueueItem(withDuration(entry, kept.duration ?? null));
      this.setPositionPlayer();
      this.setOpenMiniPlayer(true);
    });
    this.resumeAfterReloadNotifier.value = 'episode';
  }

  /** While the live stream plays, the notification's on-air text is kept current by asking now and then. */
  private followOnAirWhileLive(): void {
    const { fetchOnAir, clock } = this.deps;
    if (fetchOnAir === undefined) return;
    const ask = () => {
      fetchOnAir().then(
        (text) => {
          if (this.onAirTimer !== undefined && text !== undefined && this.heardProgrammeNotifier.value === null) this.setOnAirText(text);
        },
        () => undefined,
      );
    };
    const follow = () => {
      const live = this.isLive && this.handler.playbackState.value.playing;
      if (live && this.onAirTimer === undefined) {
        this.onAirTimer = clock.setInterval(ask, onAirRefreshMs);
        ask();
      } else if (!live && this.onAirTimer !== undefined) {
        clock.clearInterval(this.onAirTimer);
        this.onAirTimer = undefined;
      }
    };
    const unsubscribe = this.handler.playbackState.listen(follow);
    this.subscriptions.push(() => {
      unsubscribe();
      if (this.onAirTimer !== undefined) clock.clearInterval(this.onAirTimer);
      this.onAirTimer = undefined;
    });
  }

  /**
   * Behind live, what was on air at the moment heard is the one the screens and the media
   * notification show: looked up again when the listener moves or the programme may change.
   */
  private followHeardProgramme(): void {
    const { programmeAt } = this.deps;
    if (programmeAt === undefined) return;
    let askedFor: number | undefined;
    let request = 0;
    const follow = () => {
      const view = this.liveShift.notifier.value;
      if (view === null || view.atLive) {
        askedFor = undefined;
        request++;
        if (this.heardProgrammeNotifier.value !== null) {
          this.heardProgrammeNotifier.value = null;
          this.askOnAirNow();
        }
        return;
      }
      if (askedFor !== undefined && Math.abs(view.heard - askedFor) < heardLookupStepMs) return;
      askedFor = view.heard;
      const mine = ++request;
      programmeAt(view.heard).then(
        (title) => {
          if (mine !== request) return;
          this.heardProgrammeNotifier.value = title ?? '';
          this.setOnAirText(title);
        },
        () => undefined,
      );
    };
    this.liveShift.notifier.addListener(follow);
    this.subscriptions.push(() => this.liveShift.notifier.removeListener(follow));
  }

  /** Back at live: the notification shows what is on air now again. */
  private askOnAirNow(): void {
    this.deps.fetchOnAir?.().then(
      (text) => {
        if (this.heardProgrammeNotifier.value === null && text !== undefined) this.setOnAirText(text);
      },
      () => undefined,
    );
  }

  private listenToPlaybackState(): void {
    let failure: string | null = null;
    this.subscriptions.push(
      this.handler.playbackState.listen((state) => {
        // Later states copy the message along until the engine reports something new.
        if (state.errorMessage !== failure) {
          failure = state.errorMessage;
          // Each failure is news, even in the words of the last one: its cause may have changed.
          if (failure !== null && this.playbackFailureNotifier.value === failure) this.playbackFailureNotifier.notifyListeners();
          else if (failure !== null) this.playbackFailureNotifier.value = failure;
        }
        if (state.playing && state.processingState === 'ready') this.playbackFailureNotifier.value = null;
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
    let previous: MediaItem | null = null;
    this.subscriptions.push(
      this.handler.mediaItem.listen((item) => {
        const onAirOnly = item !== null && previous !== null && item.id === previous.id && item.duration === previous.duration && item.subtitle !== previous.subtitle;
        previous = item;
        // A new on-air text is no new song.
        if (onAirOnly) return;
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
