/*
 * Plays one live stream on a video element supplied by the caller. Initializing picks hls.js or
 * native playback and resolves once the stream's description has loaded, not when a picture shows.
 * Playing is a separate call, and disposing is final.
 */
import Hls, { Events, type ErrorData } from 'hls.js';
import type { VideoController } from '../../ports/VideoPlayer';

/**
 * An HLS stream on a <video> element: through hls.js where the browser has Media Source
 * Extensions, else handed to the element itself (Safari plays HLS natively).
 */
export class HlsVideoController implements VideoController {
  private hls: Hls | undefined;
  private disposed = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly address: URL,
  ) {}

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The video was closed before it opened.'));
    if (Hls.isSupported()) return this.initializeWithHls();
    if (this.video.canPlayType('application/vnd.apple.mpegurl') !== '') return this.initializeNatively();
    return Promise.reject(new Error('This browser cannot play HLS video.'));
  }

  async playLooping(): Promise<void> {
    this.video.loop = true;
    try {
      await this.video.play();
    } catch (error) {
      // Without an earlier tap on the page a browser may refuse sound; the picture still plays.
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
      // Muted playback is usually allowed without a tap; if this second attempt fails too, the
      // error reaches the caller.
      this.video.muted = true;
      await this.video.play();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.hls?.destroy();
    this.hls = undefined;
    this.video.pause();
    this.video.removeAttribute('src');
    // With the source removed, load makes the element drop the old stream and stop fetching it.
    this.video.load();
  }

  private initializeWithHls(): Promise<void> {
    const hls = new Hls();
    // Stored before loading starts, so that dispose can destroy it while the manifest is still on
    // its way.
    this.hls = hls;
    return new Promise<void>((resolve, reject) => {
      hls.once(Events.MANIFEST_PARSED, () => resolve());
      hls.on(Events.ERROR, (_event, data: ErrorData) => {
        // Errors that are not fatal are left to hls.js. After the manifest has resolved the
        // promise, a fatal one no longer changes its outcome.
        if (data.fatal) reject(new Error(`The live video failed: ${data.details}`));
      });
      hls.attachMedia(this.video);
      hls.loadSource(this.address.href);
    });
  }

  private initializeNatively(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      this.video.addEventListener('error', () => reject(new Error(`The live video failed: ${this.video.error?.message ?? 'unknown error'}`)), {
        once: true,
      });
      // Setting the source starts the loading, so both listeners are attached first.
      this.video.src = this.address.href;
    });
  }
}
