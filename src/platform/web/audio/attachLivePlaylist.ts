import type { LiveTimeline } from '../../ports/AudioEngine';
import type { AttachLive, LiveAttachment, LiveAttachOptions } from './LiveAttachment';

/**
 * Where Media Source Extensions take AAC, hls.js plays the playlist: it reads every segment's
 * program date-time, so the station's clock of any moment heard is known. Only browsers without
 * them get the playlist in the element itself. Chromium answers "maybe" for HLS but cannot read
 * packed-audio segments, so the element's own answer does not decide.
 */
export function webLivePlaylists(element: HTMLMediaElement, mediaSource: { isTypeSupported(type: string): boolean } | undefined): AttachLive {
  const mse = mediaSource?.isTypeSupported('audio/mp4; codecs="mp4a.40.2"') === true;
  return (url, options) => (mse ? attachWithHlsJs(element, url, options) : attachNatively(element, url, options));
}

async function attachWithHlsJs(element: HTMLMediaElement, url: string, options: LiveAttachOptions): Promise<LiveAttachment> {
  // Loaded on the first live start only: it stays off the app's first load.
  const { default: Hls, Events } = await import('hls.js');
  const hls = new Hls({
    // "Now" is one segment short of the newest one, and a listener who paused is never moved on.
    liveSyncDurationCount: 1,
    liveMaxLatencyDurationCount: Number.POSITIVE_INFINITY,
    // The start waits for the playlist when it is to begin at a moment of the station's clock.
    autoStartLoad: options.startDate === undefined,
    // What was heard a minute and a half ago stays for −30 s; older audio is fetched again.
    backBufferLength: 90,
  });
  let timeline: LiveTimeline | null = null;
  let started = options.startDate === undefined;
  hls.on(Events.LEVEL_UPDATED, (_event, { details }) => {
    const first = details.fragments[0];
    if (first === undefined || first.programDateTime === null) return;
    const windowStart = first.start * 1000;
    const windowEnd = details.edge * 1000;
    timeline = {
      dateAtZero: first.programDateTime - windowStart,
      windowStart,
      windowEnd,
      livePosition: Math.max(windowStart, windowEnd - details.targetduration * 1000),
    };
    if (!started) {
      started = true;
      const at = Math.min(Math.max(options.startDate! - timeline.dateAtZero, windowStart), timeline.livePosition);
      hls.startLoad(at / 1000);
    }
    options.onTimeline();
  });
  hls.on(Events.ERROR, (_event, data) => {
    if (data.fatal) options.onFatal(data.error?.message || data.details);
  });
  // The playlist is asked for once the element is attached: read before that, its first segment
  // would wait for the player's next tick, a tenth of a second later.
  hls.once(Events.MEDIA_ATTACHED, () => hls.loadSource(url));
  hls.attachMedia(element);
  return {
    get timeline() {
      return timeline;
    },
    detach: () => hls.destroy(),
  };
}

/** Safari's element reads the program date-time itself and tells it through getStartDate(). */
function attachNatively(element: HTMLMediaElement, url: string, options: LiveAttachOptions): Promise<LiveAttachment> {
  const dated = element as HTMLMediaElement & { getStartDate?: () => Date };
  let startDate = options.startDate;
  const timeline = (): LiveTimeline | null => {
    const zero = dated.getStartDate?.().getTime();
    if (zero === undefined || Number.isNaN(zero) || element.seekable.length === 0) return null;
    const last = element.seekable.length - 1;
    const windowEnd = element.seekable.end(last) * 1000;
    return { dateAtZero: zero, windowStart: element.seekable.start(0) * 1000, windowEnd, livePosition: windowEnd };
  };
  const onChange = () => {
    const now = timeline();
    if (now === null) return;
    if (startDate !== undefined) {
      element.currentTime = Math.min(Math.max(startDate - now.dateAtZero, now.windowStart), now.livePosition) / 1000;
      startDate = undefined;
    }
    options.onTimeline();
  };
  element.addEventListener('durationchange', onChange);
  element.addEventListener('loadedmetadata', onChange);
  element.src = url;
  return Promise.resolve({
    get timeline() {
      return timeline();
    },
    detach: () => {
      element.removeEventListener('durationchange', onChange);
      element.removeEventListener('loadedmetadata', onChange);
    },
  });
}
