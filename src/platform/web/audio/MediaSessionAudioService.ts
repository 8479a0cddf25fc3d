/*
 * Mirrors a player's state in the browser's media session and passes the session's commands back
 * to the player. start() subscribes to the handler's playback state and current item; a change in
 * either runs render(), which updates the offered actions and then the metadata, playback state
 * and position, or blanks the display when there is nothing to show. Commands go straight to the
 * handler, and their effect comes back through the same subscriptions. close() must run before
 * another handler can start, while stop() only blanks the display.
 */
import type { Unsubscribe } from '../../ports/AudioEngine';
import type {
  AudioService,
  AudioServiceConfig,
  AudioServiceHandler,
  NowPlaying,
  PlaybackState,
} from '../../ports/AudioService';

export type SessionAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'previoustrack'
  | 'nexttrack'
  | 'seekto'
  | 'seekbackward'
  | 'seekforward';

export interface SessionMetadata {
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly artwork: ReadonlyArray<{ readonly src: string; readonly sizes?: string; readonly type?: string }>;
}

/** The part of navigator.mediaSession the service drives. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: SessionAction, handler: ((details: { seekTime?: number }) => void) | null): void;
  setPositionState(state?: { duration: number; playbackRate: number; position: number }): void;
}

const always: SessionAction[] = ['play', 'pause', 'stop'];
const skipping: SessionAction[] = ['previoustrack', 'nexttrack'];
const seeking: SessionAction[] = ['seekto', 'seekbackward', 'seekforward'];

/**
 * The media notification of the web: the Media Session shows the current item and hands the
 * listener's commands (lock screen, headset, system media controls) to the handler.
 */
export class MediaSessionAudioService implements AudioService {
  private handler: AudioServiceHandler | null = null;
  private config: AudioServiceConfig | null = null;
  /**
   * The actions that have a callback in the session now. offer() compares new wishes with it, and
   * close() uses it to take the callbacks back.
   */
  private offered = new Set<SessionAction>();
  private shownItem: NowPlaying | null = null;
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly session: MediaSessionLike,
    private readonly createMetadata: (init: SessionMetadata) => unknown,
  ) {}

  start(handler: AudioServiceHandler, config: AudioServiceConfig): void {
    if (this.handler) throw new Error('The audio service is already running a handler.');
    this.handler = handler;
    this.config = config;
    this.subscriptions = [
      handler.playbackState.listen(() => this.render()),
      handler.mediaItem.listen(() => this.render()),
    ];
    this.render();
  }

  async stop(): Promise<void> {
    this.showIdle();
  }

  /** Detaches from the handler; the session shows nothing afterwards. */
  close(): void {
    // Unsubscribing comes first, so that no change can draw the session again once it is blank.
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.showIdle();
    for (const action of this.offered) this.session.setActionHandler(action, null);
    this.offered.clear();
    this.handler = null;
  }

  private render(): void {
    const handler = this.handler;
    if (!handler) return;
    const state = handler.playbackState.value;
    const item = handler.mediaItem.value;
    // Runs before the idle check, so the play command is registered even while nothing is shown.
    this.offer(state);
    if (!item || (state.processingState === 'idle' && !state.playing)) {
      this.showIdle();
      return;
    }
    // Compared by identity, so a mere state change does not rebuild the metadata. showIdle()
    // clears the field, which makes the same item appear again after an idle spell.
    if (item !== this.shownItem) {
      this.shownItem = item;
      // With what is on air, that leads and the station's name stands under it.
      this.session.metadata = this.createMetadata({
        title: item.subtitle ?? item.title,
        album: item.album,
        artist: item.subtitle === undefined ? '' : item.title,
        artwork: [{ src: this.config!.artworkUrl, sizes: '512x512', type: 'image/png' }],
      });
    }
    this.session.playbackState = state.playing ? 'playing' : 'paused';
    this.showPosition(state, item);
  }

  private showIdle(): void {
    this.shownItem = null;
    this.session.metadata = null;
    this.session.playbackState = 'none';
    this.clearPosition();
  }

  private showPosition(state: PlaybackState, item: NowPlaying): void {
    // Something without a finite, positive length, such as a live stream, has no progress to show,
    // and the previous item's position must not linger.
    if (item.duration === undefined || !Number.isFinite(item.duration) || item.duration <= 0) {
      this.clearPosition();
      return;
    }
    const duration = item.duration / 1000;
    // The session counts in seconds and rejects a position beyond the duration: 181000 ms in an
    // item of 180000 ms is shown as 180.
    const position = Math.min(Math.max(0, state.updatePosition / 1000), duration);
    try {
      this.session.setPositionState({ duration, playbackRate: state.speed > 0 ? state.speed : 1, position });
    } catch {
      // A browser that rejects the values keeps its last position; playback is not affected.
    }
  }

  private clearPosition(): void {
    try {
      this.session.setPositionState();
    } catch {
      // Older engines cannot clear the position state; nothing depends on it.
    }
  }

  private offer(state: PlaybackState): void {
    const wanted = new Set<SessionAction>(always);
    // Either skip control brings in both track actions.
    if (state.controls.includes('skipToPrevious') || state.controls.includes('skipToNext')) {
      for (const action of skipping) wanted.add(action);
    }
    if (state.systemActions.includes('seek')) for (const action of seeking) wanted.add(action);
    // Only differences reach the session. If the track actions were offered and are no longer
    // wanted, they are set to null, while play, pause and stop keep the callbacks they have.
    for (const action of this.offered) if (!wanted.has(action)) this.session.setActionHandler(action, null);
    for (const action of wanted) if (!this.offered.has(action)) this.session.setActionHandler(action, this.command(action));
    this.offered = wanted;
  }

  private command(action: SessionAction): (details: { seekTime?: number }) => void {
    // The callback holds on to this handler, so close() has to remove it from the session before a
    // different handler starts.
    const handler = this.handler!;
    switch (action) {
      case 'play':
        return () => void handler.play();
      case 'pause':
        return () => void handler.pause();
      case 'stop':
        return () => void handler.stop();
      case 'previoustrack':
        return () => void handler.skipToPrevious();
      case 'nexttrack':
        return () => void handler.skipToNext();
      case 'seekto':
        return (details) => {
          // The session gives seconds and the handler takes milliseconds, so 42.5 becomes 42500; a
          // command without a time is ignored.
          if (details.seekTime !== undefined) void handler.seek(details.seekTime * 1000);
        };
      case 'seekbackward':
        return () => void handler.seekBackward();
      case 'seekforward':
        return () => void handler.seekForward();
    }
  }
}
