/*
 * Plays a playlist through a single media element and reports progress through emitters. Playlist
 * calls and the element's 'ended' event choose an index; loadCurrent() turns that source's address
 * into a file URL, a live attachment or a plain network address, and startElement() asks the
 * element to play it. Listeners added in the constructor carry the element's events back into the
 * state and the emitters. The index says what should play, the loaded record what the element
 * holds, and wantPlaying whether sound is wanted, so a pause can overtake a load. Positions and
 * durations are milliseconds here and seconds in the element.
 */
import { Emitter } from '../../../domain/streams';
import {
  isLivePlaylistAddress,
  isNetworkAddress,
  type AudioEngine,
  type AudioEngineError,
  type AudioSource,
  type LiveTimeline,
  type LoopMode,
  type PlaybackEvent,
  type ProcessingState,
  type SequenceState,
} from '../../ports/AudioEngine';
import type { FileSystem } from '../../ports/FileSystem';
import { HAVE_FUTURE_DATA, HAVE_METADATA, type MediaElementLike } from './MediaElementLike';
import type { AttachLive, LiveAttachment } from './LiveAttachment';
import { PlayOrder } from './PlayOrder';

interface Loaded {
  readonly index: number;
  readonly url: string;
  /** The URL was made for a local file and is ours to revoke. */
  readonly ownsUrl: boolean;
  /** Set for a live window's playlist: its player, which holds the station's timeline. */
  readonly live?: LiveAttachment;
}

/**
 * The audio engine over one media element. Only one source is ever in the element, so two
 * sources can never sound at once; every load takes a new generation, and work begun for an
 * older generation (a file URL still resolving, a play() still pending) is dropped when it
 * finishes late.
 */
export class MediaElementAudioEngine<Tag> implements AudioEngine<Tag> {
  readonly playbackEvents = new Emitter<PlaybackEvent>();
  readonly durations = new Emitter<number | null>();
  readonly currentIndices = new Emitter<number | null>();
  readonly sequenceStates = new Emitter<SequenceState<Tag>>();
  readonly positions = new Emitter<number>();
  readonly errors = new Emitter<AudioEngineError>();
  readonly liveTimelines = new Emitter<LiveTimeline | null>();

  private sources: AudioSource<Tag>[] = [];
  private readonly order: PlayOrder;
  /**
   * Null only while the playlist is empty: addAll() sets it with the first entries and removeAt()
   * clears it with the last one.
   */
  private index: number | null = null;
  /**
   * Raised in unload() alone, so loading, stopping, failing and disposing all cancel pending work
   * in the same way.
   */
  private generation = 0;
  private loaded: Loaded | null = null;
  /** Where playback stands while no source is in the element, and the seek target before its metadata. */
  private storedPosition = 0;
  /**
   * True from a load or seek with a target until the metadata arrives. Meanwhile the position
   * getter answers with storedPosition, because the element's currentTime does not show the target
   * yet.
   */
  private seekPending = false;
  /** A station-clock moment asked for before the live window's timeline was known. */
  private pendingDate: number | undefined;
  private state: ProcessingState = 'idle';
  /**
   * The listener's wish, not the element's state: it stays true while a source loads or buffers,
   * and also after the last entry has completed.
   */
  private wantPlaying = false;
  private currentDuration: number | null = null;
  /**
   * Tells a duration already reported as null from one not reported yet; currentDuration is null
   * in both cases.
   */
  private durationReported = false;
  private loop: LoopMode = 'off';
  private shuffleOn = false;
  private disposed = false;
  private lastIndexReported: { index: number | null; source: AudioSource<Tag> | undefined } = {
    index: null,
    source: undefined,
  };
  private readonly detachListeners: Array<() => void> = [];

  constructor(
    private readonly element: MediaElementLike,
    private readonly files: Pick<FileSystem, 'playableUrl'>,
    random: () => number = Math.random,
    /** Plays HLS playlists; without it a playlist's address goes to the element as it is. */
    private readonly attachLive?: AttachLive,
  ) {
    this.order = new PlayOrder(random);
    this.element.preservesPitch = true;
    this.on('loadedmetadata', () => this.onMetadata());
    this.on('durationchange', () => this.reportDuration());
    this.on('waiting', () => {
      // A paused element can also wait for data, for instance after a seek; that is not shown as
      // buffering.
      if (this.wantPlaying) this.setState('buffering');
    });
    for (const ready of ['canplay', 'playing']) this.on(ready, () => this.setState('ready'));
    this.on('seeked', () => {
      // After a seek into a part that is not buffered the readyState is lower, and the state is
      // left alone until 'canplay' arrives.
      if (this.element.readyState >= HAVE_FUTURE_DATA) this.setState('ready');
      this.positions.emit(this.position);
    });
    this.on('timeupdate', () => this.positions.emit(this.position));
    this.on('progress', () => this.emitEvent());
    this.on('ratechange', () => this.emitEvent());
    this.on('ended', () => void this.onEnded());
    this.on('error', () => this.onElementError());
  }

  async load(): Promise<void> {
    this.ensureUsable();
    this.setState('idle');
  }

  get length(): number {
    return this.sources.length;
  }

  async add(source: AudioSource<Tag>): Promise<void> {
    await this.addAll([source]);
  }

  async addAll(sources: readonly AudioSource<Tag>[]): Promise<void> {
    this.ensureUsable();
    if (sources.length === 0) return;
    const firstNew = this.sources.length;
    this.sources.push(...sources);
    // The order must learn of the new entries before an index is chosen, since with shuffle on the
    // first index is read from it. The index from before the change is passed, so new entries land
    // after the current one.
    this.order.inserted(firstNew, sources.length, this.index);
    if (this.index === null) {
      this.index = this.shuffleOn ? this.order.indices[0] : 0;
      this.storedPosition = 0;
    }
    this.emitSequence();
    this.reportIndex();
    this.emitEvent();
  }

  async removeAt(index: number): Promise<void> {
    this.ensureUsable();
    if (!Number.isInteger(index) || index < 0 || index >= this.sources.length) {
      throw new RangeError(`No playlist entry at ${index}; the playlist has ${this.sources.length}.`);
    }
    const wasCurrent = index === this.index;
    this.sources.splice(index, 1);
    this.order.removed(index);
    if (this.index !== null && index < this.index) {
      // Entries behind the removed one move down: with entry 3 current, removing entry 1 makes it
      // entry 2. The loaded record moves along, or play() would take the same source for a
      // different one and load it again.
      this.index -= 1;
      if (this.loaded) this.loaded = { ...this.loaded, index: this.index };
    } else if (wasCurrent) {
      this.storedPosition = 0;
      if (this.sources.length === 0) {
        this.index = null;
        this.unload();
        this.setState('idle');
      } else {
        // The following entry slides into the freed place, and if the last one went, the new last
        // is taken: removing index 3 of four entries gives min(3, 2) = 2.
        this.index = Math.min(index, this.sources.length - 1);
        if (this.loaded) void this.loadAndResume();
      }
    }
    this.emitSequence();
    this.reportIndex();
    this.emitEvent();
  }

  async play(): Promise<void> {
    this.ensureUsable();
    if (this.index === null) return;
    if (this.state === 'completed') this.rewind();
    this.wantPlaying = true;
    this.emitEvent();
    // The load and the element's play() go on after this resolves; a slow source holds up no one.
    if (!this.loaded || this.loaded.index !== this.index) void this.loadAndResume();
    else void this.startElement();
  }

  async pause(): Promise<void> {
    this.ensureUsable();
    // Clearing the wish also keeps a load under way from starting to sound, as loadAndResume()
    // checks it once the load is done.
    this.wantPlaying = false;
    if (this.loaded) this.element.pause();
    this.emitEvent();
  }

  async stop(): Promise<void> {
    this.ensureUsable();
    // Must be read before unload(), because afterwards the getter no longer asks the element. The
    // next load of an ordinary source resumes from this value.
    this.storedPosition = this.position;
    this.wantPlaying = false;
    this.unload();
    this.setState('idle');
  }

  async seek(position: number, index?: number): Promise<void> {
    this.ensureUsable();
    // A plain seek overrides a station-clock moment that still waits for its playlist.
    this.pendingDate = undefined;
    const target = Math.max(0, position);
    if (index !== undefined && index !== this.index) {
      if (!Number.isInteger(index) || index < 0 || index >= this.sources.length) {
        throw new RangeError(`No playlist entry at ${index}; the playlist has ${this.sources.length}.`);
      }
      // An engine that is loaded, or meant to be playing, switches to the new source at once.
      // Otherwise only the index and position are noted, and the load waits for play().
      const wasActive = this.loaded !== null || this.wantPlaying;
      this.index = index;
      this.storedPosition = target;
      this.reportIndex();
      if (wasActive) void this.loadAndResume();
      else this.emitEvent();
      return;
    }
    this.moveTo(target);
    this.positions.emit(target);
    this.emitEvent();
  }

  async seekToDate(date: number): Promise<void> {
    this.ensureUsable();
    const timeline = this.liveTimeline;
    if (timeline === null) {
      // attachPlaylist() takes this moment up when a live playlist is next attached.
      this.pendingDate = date;
      return;
    }
    // Turns the station's clock into a place on the element's timeline and keeps it inside the
    // window. With dateAtZero 1000000, windowStart 60000 and livePosition 300000, the date 1200000
    // gives 200000, while 1400000 is held at 300000.
    const position = Math.min(Math.max(date - timeline.dateAtZero, timeline.windowStart), timeline.livePosition);
    this.moveTo(position);
    this.positions.emit(position);
    this.emitEvent();
  }

  get liveTimeline(): LiveTimeline | null {
    return this.loaded?.live?.timeline ?? null;
  }

  async seekToNext(): Promise<void> {
    await this.seekToNeighbour(1);
  }

  async seekToPrevious(): Promise<void> {
    await this.seekToNeighbour(-1);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loop = mode;
    this.emitSequence();
    this.emitEvent();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    // The shuffle order exists already, so nothing is reshuffled and the current entry plays on;
    // what changes is which entries come before and after it.
    this.shuffleOn = enabled;
    this.emitSequence();
    this.emitEvent();
  }

  async shuffle(): Promise<void> {
    this.order.reshuffle(this.sources.length, this.index);
    this.emitSequence();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.unload();
    this.state = 'idle';
    this.disposed = true;
    for (const detach of this.detachListeners) detach();
  }

  get playing(): boolean {
    return this.wantPlaying;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get loopMode(): LoopMode {
    return this.loop;
  }

  get shuffleModeEnabled(): boolean {
    return this.shuffleOn;
  }

  get shuffleIndices(): readonly number[] {
    return this.order.indices;
  }

  get position(): number {
    if (!this.loaded || this.seekPending || this.element.readyState < HAVE_METADATA) return this.storedPosition;
    return this.element.currentTime * 1000;
  }

  get bufferedPosition(): number {
    if (!this.loaded) return 0;
    const now = this.element.currentTime;
    const ranges = this.element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      // Only the range around the play position counts, not data further along. The thousandth of
      // a second absorbs rounding at the edges. At 12 s, with ranges 0 to 10 and 11.5 to 40, the
      // result is 40000.
      if (ranges.start(i) <= now + 0.001 && now <= ranges.end(i) + 0.001) return ranges.end(i) * 1000;
    }
    return 0;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  get volume(): number {
    return this.element.volume;
  }

  async setVolume(volume: number): Promise<void> {
    this.ensureUsable();
    // The element throws for anything outside 0…1, NaN included.
    this.element.volume = Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
  }

  async setSpeed(speed: number): Promise<void> {
    this.ensureUsable();
    const rate = Number.isFinite(speed) && speed > 0 ? speed : 1;
    // Loading a source puts the element back to its default rate, so the default carries the
    // speed on to the next source of the playlist.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
    this.element.preservesPitch = true;
    this.emitEvent();
  }

  get duration(): number | null {
    return this.currentDuration;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  private on(type: string, listener: () => void): void {
    this.element.addEventListener(type, listener);
    this.detachListeners.push(() => this.element.removeEventListener(type, listener));
  }

  private ensureUsable(): void {
    if (this.disposed) throw new Error('The audio engine was released and cannot be used again.');
  }

  /** Puts the current source into the element; false when it failed or a newer load took over. */
  private async loadCurrent(): Promise<boolean> {
    const index = this.index;
    if (index === null) return false;
    const source = this.sources[index];
    // This raises the generation, so the number to compare with later has to be read after this
    // call; read before it, every load would look outdated.
    this.unload();
    const generation = this.generation;
    this.setState('loading');
    const local = !isNetworkAddress(source.address);
    let url: string;
    try {
      url = local ? await this.files.playableUrl(source.address) : source.address;
    } catch (error) {
      // The failure of an abandoned load stays quiet, or it would stop the source that has
      // replaced it.
      if (generation === this.generation) this.fail(index, source.address, describe(error));
      return false;
    }
    if (generation !== this.generation || this.disposed) {
      // The file URL came too late to be used, and no loaded record will own it, so it is revoked
      // here; otherwise the file's bytes would stay held.
      if (local) revokeObjectUrl(url);
      return false;
    }
    if (this.attachLive !== undefined && isLivePlaylistAddress(url)) return this.attachPlaylist(index, url, generation);
    // Set before src, because onMetadata() and onElementError() ignore the element while nothing
    // is recorded as loaded.
    this.loaded = { index, url, ownsUrl: local };
    this.seekPending = this.storedPosition > 0;
    this.element.src = url;
    return true;
  }

  /** A live window starts at the moment asked for, else at its live point; never at an old position. */
  private async attachPlaylist(index: number, url: string, generation: number): Promise<boolean> {
    const startDate = this.pendingDate;
    this.pendingDate = undefined;
    const source = this.sources[index];
    let live: LiveAttachment;
    try {
      live = await this.attachLive!(url, {
        ...(startDate === undefined ? {} : { startDate }),
        onTimeline: () => {
          if (generation === this.generation) this.liveTimelines.emit(live.timeline);
        },
        onFatal: (message) => {
          if (generation === this.generation) this.fail(index, source.address, message);
        },
      });
    } catch (error) {
      if (generation === this.generation) this.fail(index, source.address, describe(error));
      return false;
    }
    if (generation !== this.generation || this.disposed) {
      // This attachment was never recorded in loaded, so unload() could not detach it.
      live.detach();
      return false;
    }
    this.loaded = { index, url, ownsUrl: false, live };
    this.seekPending = false;
    return true;
  }

  private async loadAndResume(): Promise<void> {
    if ((await this.loadCurrent()) && this.wantPlaying) await this.startElement();
  }

  private async startElement(): Promise<void> {
    const generation = this.generation;
    try {
      await this.element.play();
    } catch (error) {
      // A pause, stop or newer load interrupts a pending play(); that is not a failure.
      if (generation !== this.generation || !this.wantPlaying || !this.loaded) return;
      // When the element carries an error, its 'error' event leads to onElementError(), which
      // reports it. Other refusals, such as a browser that wants a user gesture first, go on to
      // fail().
      if (this.element.error || (error instanceof Error && error.name === 'AbortError')) return;
      this.fail(this.loaded.index, this.sources[this.loaded.index]?.address ?? this.loaded.url, describe(error));
    }
  }

  /** Takes the source out of the element; late events of it are ignored from here on. */
  private unload(): void {
    this.generation++;
    const loaded = this.loaded;
    // Cleared before the element is touched, so events raised while it is being emptied find
    // nothing loaded. The local copy still serves the cleanup below.
    this.loaded = null;
    this.seekPending = false;
    if (loaded) {
      this.element.pause();
      loaded.live?.detach();
      this.element.removeAttribute('src');
      // Removing src alone leaves the old media in the element; load() makes it let go, and only
      // then is the file URL revoked.
      this.element.load();
      if (loaded.ownsUrl) revokeObjectUrl(loaded.url);
      if (loaded.live) this.liveTimelines.emit(null);
    }
    if (this.currentDuration !== null) {
      this.currentDuration = null;
      this.durations.emit(null);
    }
    this.durationReported = false;
  }

  private onMetadata(): void {
    if (!this.loaded) return;
    this.reportDuration();
    if (this.seekPending) {
      // The element can seek from here on, so the waiting target is applied: a stored 90500
      // becomes currentTime 90.5.
      this.seekPending = false;
      this.element.currentTime = this.storedPosition / 1000;
    }
  }

  private reportDuration(): void {
    if (!this.loaded) return;
    const raw = this.element.duration;
    // NaN means the length is not known yet, so nothing is reported; Infinity is an answer and is
    // reported as null.
    if (Number.isNaN(raw)) return;
    // A live window's end moves with the broadcast: like the endless stream, it has no duration.
    const duration = Number.isFinite(raw) && raw > 0 && !this.loaded.live ? raw * 1000 : null;
    if (this.durationReported && duration === this.currentDuration) return;
    this.durationReported = true;
    this.currentDuration = duration;
    this.durations.emit(duration);
    this.emitEvent();
  }

  private async onEnded(): Promise<void> {
    // Reaching the end by a seek while paused does not move the playlist on.
    if (!this.loaded || !this.wantPlaying) return;
    if (this.loop === 'one') {
      this.element.currentTime = 0;
      await this.startElement();
      return;
    }
    // Follows the shuffle order when that is on, and wraps round only with loop 'all'. With three
    // entries in plain order, index 2 then leads to (3 + 3) % 3 = 0; without that loop mode the
    // result is null.
    const next = this.order.neighbour(this.loaded.index, 1, this.sources.length, this.shuffleOn, this.loop);
    if (next === null) {
      // The source stays loaded and wantPlaying stays true. A later play() leaves this state
      // through rewind(), a seek within the entry through moveTo().
      this.storedPosition = this.element.currentTime * 1000;
      this.setState('completed');
      return;
    }
    this.index = next;
    this.storedPosition = 0;
    this.reportIndex();
    await this.loadAndResume();
  }

  private onElementError(): void {
    const loaded = this.loaded;
    if (!loaded || !this.element.error) return;
    const { code, message } = this.element.error;
    this.fail(loaded.index, this.sources[loaded.index]?.address ?? loaded.url, message || mediaErrorText(code));
  }

  private fail(index: number, address: string, message: string): void {
    // The errors emitter comes last, when the engine is already unloaded and idle. The index is
    // kept, so another play() tries the same source again.
    this.wantPlaying = false;
    this.unload();
    this.setState('idle');
    this.errors.emit({ index, address, message });
  }

  private rewind(): void {
    this.storedPosition = 0;
    if (this.loaded) this.element.currentTime = 0;
    // Assigned directly, since setState() refuses to go from 'completed' to 'ready' while a source
    // is loaded. The playback event is left to play().
    this.state = this.loaded ? 'ready' : 'idle';
  }

  private moveTo(position: number): void {
    this.storedPosition = position;
    if (this.state === 'completed') this.state = this.loaded ? 'ready' : 'idle';
    if (!this.loaded) return;
    if (this.element.readyState >= HAVE_METADATA) {
      this.seekPending = false;
      this.element.currentTime = position / 1000;
    } else {
      // Without metadata the element cannot seek yet, so the target waits in storedPosition for
      // onMetadata() to apply it.
      this.seekPending = true;
    }
  }

  private async seekToNeighbour(step: 1 | -1): Promise<void> {
    if (this.index === null) return;
    const target = this.order.neighbour(this.index, step, this.sources.length, this.shuffleOn, this.loop);
    if (target !== null) await this.seek(0, target);
  }

  private setState(next: ProcessingState): void {
    // Late 'canplay' or 'seeked' events must not turn a finished playlist back to 'ready'; only
    // unloading, a new load, or the direct assignments in rewind() and moveTo() end this state.
    if (this.state === 'completed' && next !== 'idle' && next !== 'loading' && this.loaded) return;
    this.state = next;
    this.emitEvent();
  }

  private emitEvent(): void {
    this.playbackEvents.emit({
      processingState: this.state,
      playing: this.wantPlaying,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.currentDuration,
      currentIndex: this.index,
    });
  }

  private emitSequence(): void {
    // With the order [2, 0, 1], entries A, B, C give the effective sequence C, A, B. Arrays are
    // copied so that later playlist changes do not alter a state already sent.
    const effective = this.shuffleOn ? this.order.indices.map((i) => this.sources[i]) : [...this.sources];
    this.sequenceStates.emit({
      sequence: [...this.sources],
      shuffleIndices: [...this.order.indices],
      shuffleModeEnabled: this.shuffleOn,
      currentIndex: this.index,
      loopMode: this.loop,
      effectiveSequence: effective,
    });
  }

  /** Reports the current index when its number or the source under it changed. */
  private reportIndex(): void {
    const source = this.index === null ? undefined : this.sources[this.index];
    // Comparing the source as well catches the removal of the current entry, where the next one
    // takes over the same number.
    if (this.lastIndexReported.index === this.index && this.lastIndexReported.source === source) return;
    this.lastIndexReported = { index: this.index, source };
    this.currentIndices.emit(this.index);
  }
}

/** File URLs of the browser are blob URLs that hold the file's bytes until revoked. */
function revokeObjectUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function mediaErrorText(code: number): string {
  // These are the codes of the web's MediaError; 4, an unsupported source, falls to the default
  // together with unknown codes.
  switch (code) {
    case 1:
      return 'The load was aborted.';
    case 2:
      return 'A network error stopped the load.';
    case 3:
      return 'The audio could not be decoded.';
    default:
      return 'The address or its format is not playable.';
  }
}
