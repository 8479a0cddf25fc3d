import type { Clock, TimerHandle } from '../../src/platform/ports/Clock';
import type { FileSystem } from '../../src/platform/ports/FileSystem';
import { MediaElementAudioEngine } from '../../src/platform/web/audio/MediaElementAudioEngine';
import type { AttachLive } from '../../src/platform/web/audio/LiveAttachment';
import type { MediaElementLike } from '../../src/platform/web/audio/MediaElementLike';

/** What a fake address holds: audio of a length, an endless stream, or nothing playable. */
export type FakeMedia = { readonly durationMs: number } | { readonly endless: true };

export interface FakeMediaOptions {
  /** Time from setting the address to the first playable data. */
  readonly loadMs?: number;
  /** How often a playing element reports its time. */
  readonly tickMs?: number;
}

type PendingPlay = { resolve: () => void; reject: (error: Error) => void };

/**
 * A media element that plays fake media on a `Clock`: loads after `loadMs`, advances its time
 * while playing, ends at the duration, and fails for addresses it does not know. Its events
 * follow the order Chromium fires them in, each on a timer of its own.
 */
export class FakeMediaElement implements MediaElementLike {
  readyState = 0;
  paused = true;
  duration = Number.NaN;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  private rate = 1;

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(rate: number) {
    this.rate = rate;
    this.fire('ratechange');
  }
  /** Every assignment, so tests can follow a fade. */
  readonly volumes: number[] = [];
  private level = 1;

  get volume(): number {
    return this.level;
  }

  set volume(level: number) {
    if (!(level >= 0 && level <= 1)) throw new RangeError(`The volume ${level} is outside 0…1.`);
    this.level = level;
    this.volumes.push(level);
  }
  error: { code: number; message: string } | null = null;
  /** Every address set, in order, for tests that check which source was loaded. */
  readonly loads: string[] = [];

  private source = '';
  private time = 0;
  private media: FakeMedia | undefined;
  private loadTimer: TimerHandle | null = null;
  private ticker: TimerHandle | null = null;
  private pendingPlays: PendingPlay[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly loadMs: number;
  private readonly tickMs: number;

  constructor(
    private readonly clock: Clock,
    private readonly catalogue: ReadonlyMap<string, FakeMedia>,
    options: FakeMediaOptions = {},
  ) {
    this.loadMs = options.loadMs ?? 50;
    this.tickMs = options.tickMs ?? 250;
  }

  get src(): string {
    return this.source;
  }

  set src(url: string) {
    this.source = url;
    this.startLoad();
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(seconds: number) {
    if (this.readyState === 0) return;
    this.time = Number.isFinite(this.duration) ? Math.min(Math.max(0, seconds), this.duration) : Math.max(0, seconds);
    this.fire('seeking');
    this.fire('timeupdate');
    this.fire('seeked');
  }

  get buffered(): MediaElementLike['buffered'] {
    const end = this.readyState === 0 ? 0 : Number.isFinite(this.duration) ? this.duration : this.time + 10;
    const ranges = this.readyState === 0 ? [] : [[0, end] as const];
    return { length: ranges.length, start: (i) => ranges[i][0], end: (i) => ranges[i][1] };
  }

  /** True while time advances: the one thing a listener would hear. */
  get sounding(): boolean {
    return this.ticker !== null;
  }

  play(): Promise<void> {
    if (this.error) return Promise.reject(named('NotSupportedError', 'The element has no supported sources.'));
    if (!this.source) return Promise.reject(named('NotSupportedError', 'The element has no source.'));
    const promise = new Promise<void>((resolve, reject) => this.pendingPlays.push({ resolve, reject }));
    if (this.paused) {
      this.paused = false;
      this.fire('play');
      if (this.readyState >= 3) this.startPlaying();
      else this.fire('waiting');
    } else if (this.readyState >= 3) {
      this.settlePlays(null);
    }
    return promise;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.stopTicking();
    this.fire('pause');
    this.settlePlays(named('AbortError', 'The play() request was interrupted by a call to pause().'));
  }

  load(): void {
    this.startLoad();
  }

  removeAttribute(): void {
    this.source = '';
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  private startLoad(): void {
    if (this.loadTimer) this.clock.clearTimeout(this.loadTimer);
    this.stopTicking();
    const wasPlaying = !this.paused;
    this.paused = true;
    if (wasPlaying) this.fire('pause');
    this.settlePlays(named('AbortError', 'The play() request was interrupted by a new load request.'));
    this.readyState = 0;
    this.duration = Number.NaN;
    this.time = 0;
    // As a browser's load does.
    this.rate = this.defaultPlaybackRate;
    this.error = null;
    this.media = undefined;
    if (!this.source) {
      this.fire('emptied');
      return;
    }
    this.loads.push(this.source);
    this.fire('loadstart');
    const url = this.source;
    this.loadTimer = this.clock.setTimeout(() => {
      this.loadTimer = null;
      if (url !== this.source) return;
      const media = this.catalogue.get(url);
      if (!media) {
        this.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
        this.fire('error');
        this.settlePlays(named('NotSupportedError', 'Failed to load because no supported source was found.'));
        return;
      }
      this.media = media;
      this.duration = 'endless' in media ? Number.POSITIVE_INFINITY : media.durationMs / 1000;
      this.readyState = 1;
      this.fire('durationchange');
      this.fire('loadedmetadata');
      this.readyState = 4;
      this.fire('canplay');
      this.fire('canplaythrough');
      if (!this.paused) this.startPlaying();
    }, this.loadMs);
  }

  private startPlaying(): void {
    this.fire('playing');
    this.settlePlays(null);
    this.stopTicking();
    this.ticker = this.clock.setInterval(() => this.tick(), this.tickMs);
  }

  private tick(): void {
    if (!this.media) return;
    this.time += (this.tickMs / 1000) * this.playbackRate;
    if (Number.isFinite(this.duration) && this.time >= this.duration) {
      this.time = this.duration;
      this.stopTicking();
      this.paused = true;
      this.emitNow('timeupdate');
      this.emitNow('pause');
      this.emitNow('ended');
      return;
    }
    this.emitNow('timeupdate');
  }

  private stopTicking(): void {
    if (this.ticker) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private settlePlays(error: Error | null): void {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const play of plays) {
      if (error) play.reject(error);
      else play.resolve();
    }
  }

  /** Events are queued as tasks, as a browser does. */
  private fire(type: string): void {
    const url = this.source;
    this.clock.setTimeout(() => {
      if (url === this.source || type === 'emptied') this.emitNow(type);
    }, 0);
  }

  private emitNow(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

/** Resolves file paths as the Node adapter does, without touching the disk. */
export const fakePlayableFiles: Pick<FileSystem, 'playableUrl'> = {
  playableUrl: async (path) => `file://${path}`,
};

/** The real media-element engine over a `FakeMediaElement`: deterministic playback for unit tests. */
export class FakeAudioEngine<Tag> extends MediaElementAudioEngine<Tag> {
  constructor(
    element: FakeMediaElement,
    files: Pick<FileSystem, 'playableUrl'> = fakePlayableFiles,
    random: () => number = seededRandom(7),
    attachLive?: AttachLive,
  ) {
    super(element, files, random, attachLive);
  }
}

/** A small deterministic generator, so shuffle orders repeat from run to run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
