import type { Clock } from '../../platform/ports/Clock';
import type { Http } from '../../platform/ports/Http';
import type { LiveShift } from './LiveShift';
import { livePlaylistWindow, type LivePlaylistWindow } from './livePlaylistWindow';

/** How long a read of the playlist answers for the window before it is read again. */
const playlistReadMs = 10_000;

export interface LiveWindowSourceDeps {
  readonly http: Http;
  readonly clock: Clock;
  readonly liveShift: Pick<LiveShift, 'notifier'>;
  /** The configured playlist; absent: there is no window to start a programme in. */
  readonly playlist: () => string | undefined;
}

/**
 * The stretch of the broadcast a programme can be started in: the playing window's own, or,
 * while nothing plays it, one read of the playlist.
 */
export class LiveWindowSource {
  private read: { readonly at: number; readonly url: string; readonly window: Promise<LivePlaylistWindow | undefined> } | undefined;

  constructor(private readonly deps: LiveWindowSourceDeps) {}

  get offered(): boolean {
    return this.deps.playlist() !== undefined;
  }

  async window(): Promise<LivePlaylistWindow | undefined> {
    const playing = this.deps.liveShift.notifier.value;
    if (playing !== null) return { start: playing.windowStart, end: playing.live };
    const url = this.deps.playlist();
    if (url === undefined) return undefined;
    const now = this.deps.clock.now();
    if (this.read === undefined || this.read.url !== url || now - this.read.at >= playlistReadMs) {
      const window = this.fetchWindow(url);
      this.read = { at: now, url, window };
    }
    return this.read.window;
  }

  private async fetchWindow(url: string): Promise<LivePlaylistWindow | undefined> {
    try {
      const answer = await this.deps.http.fetch(url);
      if (!answer.ok) return undefined;
      return livePlaylistWindow(await answer.text());
    } catch {
      // No window known: no programme is offered from its beginning.
      return undefined;
    }
  }
}
