import type { BrowserContext, Page, Route } from 'playwright-core';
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
