import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { stationUrl, visibleScreen } from './support/driver';

declare global {
  interface Window {
    /** Every media element the page asked to play, and when (performance.now()). */
    __livePlays?: { element: HTMLMediaElement; at: number }[];
    /** When the live control first appeared (performance.now()). */
    __liveControlShownAt?: number;
  }
}

/**
 * Watches, from the page's first script, which media elements start playing and when the live
 * control first shows. The app's audio element is never attached to the page, so the journeys
 * find it through its own play() call.
 */
export async function probeLivePlayback(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__livePlays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.__livePlays!.push({ element: this, at: performance.now() });
      return play.call(this);
    };
    new MutationObserver(() => {
      if (window.__liveControlShownAt === undefined && document.querySelector('.zelmi-live-control')) {
        window.__liveControlShownAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The audio element's address, position in seconds and whether it plays; undefined before any play. */
export function audioState(page: Page): Promise<{ src: string; time: number; playing: boolean } | undefined> {
  return page.evaluate(() => {
    const audio = window.__livePlays?.filter((p) => p.element instanceof HTMLAudioElement).at(-1)?.element;
    if (!audio) return undefined;
    return { src: audio.currentSrc || audio.src, time: audio.currentTime, playing: !audio.paused };
  });
}

export function playCalls(page: Page): Promise<number[]> {
  return page.evaluate(() => (window.__livePlays ?? []).filter((p) => p.element instanceof HTMLAudioElement).map((p) => p.at));
}

export function liveControlShownAt(page: Page): Promise<number | undefined> {
  return page.evaluate(() => window.__liveControlShownAt);
}

export function mediaSessionMetadata(page: Page): Promise<{ title: string; artist: string; album: string } | null> {
  return page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata;
    return metadata ? { title: metadata.title, artist: metadata.artist, album: metadata.album } : null;
  });
}

/** The live control's look: "play", "pause" or "spinner". */
export function liveControlLook(page: Page): Promise<string | null> {
  return liveControl(page).getAttribute('data-look');
}

export function liveControl(page: Page) {
  return visibleScreen(page).locator('.zelmi-live-control');
}

export const documents = () => `${stationUrl()}/radio_zelmi_fm`;

/** Answers one station document with `body` (JSON text) instead of the station's own. */
export async function answerDocument(context: BrowserContext, path: string, body: string): Promise<void> {
  await context.route(`${documents()}${path}`, (route: Route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }));
}

/** Counts the page's requests for one station document. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/radio_zelmi_fm${path}`) count++;
  });
  return () => count;
}

/** The page's own time: Date.now() as the page's clock reads it. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** How far ahead of the time last read the page's clock is stopped: the read and the stop are two round trips. */
const pauseLeadMs = 200;

/**
 * Stops the clock that `context.clock.install()` put in the page, just ahead of its time now, and
 * gives the time it stands at; only runFor and fastForward move it from then on. What falls due
 * in that short jump fires once. A paused clock holds requestAnimationFrame too, so resume it
 * before anything that animates with Ionic.
 */
export async function pauseClock(page: Page): Promise<number> {
  for (;;) {
    const at = (await pageNow(page)) + pauseLeadMs;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      // On a slow machine more than the lead went by between the two round trips; the clock
      // stopped all the same, so the next read finds it standing.
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/** Runs the page's clock on to `time` (epoch ms), firing every timer due on the way. */
export async function runClockTo(page: Page, time: number): Promise<void> {
  const now = await pageNow(page);
  if (time < now) throw new Error(`The page's clock is already ${now - time} ms past the moment it was to be run to.`);
  await page.clock.runFor(time - now);
}

/** Runs the page's clock on to `time` (epoch ms), or not at all when it has already passed it. */
export async function runClockPast(page: Page, time: number): Promise<void> {
  const now = await pageNow(page);
  if (now < time) await page.clock.runFor(time - now);
}

export interface HeldDocument {
  /** Settles once the page has asked for the document. */
  readonly requested: Promise<void>;
  /** Lets the station answer every request held so far and every later one. */
  release(): void;
}

/** Holds the page's requests for one station document until `release()`. */
export async function holdDocument(context: BrowserContext, path: string): Promise<HeldDocument> {
  let requested!: () => void;
  let release!: () => void;
  const asked = new Promise<void>((done) => (requested = done));
  const released = new Promise<void>((done) => (release = done));
  await context.route(`${documents()}${path}`, async (route: Route) => {
    requested();
    await released;
    await route.fallback();
  });
  return { requested: asked, release };
}

/**
 * Resolves once the page has worked out whether the element is on screen: an observer made now
 * reports at the next rendering update, by which the page's own observers of it have reported.
 */
export function intersectionReported(locator: Locator): Promise<void> {
  return locator.evaluate(
    (element) =>
      new Promise<void>((done) => {
        const observer = new IntersectionObserver(() => {
          observer.disconnect();
          done();
        });
        observer.observe(element);
      }),
  );
}
