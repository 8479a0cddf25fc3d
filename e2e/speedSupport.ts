import type { BrowserContext, Page } from 'playwright-core';
import { visibleScreen } from './support/driver';

declare global {
  interface Window {
    /** The last position state the page gave the Media Session (the lock screen's position). */
    __positionState?: MediaPositionState | null;
  }
}

/** Records, from the page's first script, what the page tells the lock screen of the position. */
export async function probePositionState(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const set = MediaSession.prototype.setPositionState;
    MediaSession.prototype.setPositionState = function (this: MediaSession, state?: MediaPositionState) {
      window.__positionState = state ?? null;
      return set.call(this, state);
    };
  });
}

export function positionState(page: Page): Promise<MediaPositionState | null | undefined> {
  return page.evaluate(() => window.__positionState);
}

/** The app's audio element: its rate and whether it keeps the pitch. */
export function audioRate(page: Page): Promise<{ rate: number; preservesPitch: boolean } | undefined> {
  return page.evaluate(() => {
    const audio = window.__livePlays?.filter((p) => p.element instanceof HTMLAudioElement).at(-1)?.element;
    return audio ? { rate: audio.playbackRate, preservesPitch: audio.preservesPitch } : undefined;
  });
}

/**
 * Seconds of media the element plays per second of the page's clock, over `mediaSeconds` of
 * media: both read together at the element's own time reports, while it plays on.
 */
export function mediaPerSecond(page: Page, mediaSeconds = 3): Promise<number> {
  return page.evaluate(
    (span) =>
      new Promise<number>((resolve, reject) => {
        const audio = window.__livePlays?.filter((p) => p.element instanceof HTMLAudioElement).at(-1)?.element;
        if (!audio || audio.paused) {
          reject(new Error('Nothing plays'));
          return;
        }
        let from: { media: number; at: number } | undefined;
        const report = () => {
          const now = { media: audio.currentTime, at: performance.now() };
          if (from === undefined) from = now;
          else if (now.media - from.media >= span) {
            audio.removeEventListener('timeupdate', report);
            resolve((now.media - from.media) / ((now.at - from.at) / 1000));
          }
        };
        audio.addEventListener('timeupdate', report);
      }),
    mediaSeconds,
  );
}

/** The mini player's speed button; its text is the speed the episode plays at. */
export function speedButton(page: Page) {
  return visibleScreen(page).locator('.zelmi-mini-player .zelmi-speed__button');
}

/** Opens the mini player's menu and chooses a speed ("1,5×"). */
export async function chooseSpeed(page: Page, label: string): Promise<void> {
  await speedButton(page).click();
  await visibleScreen(page).getByRole('menuitemradio', { name: label, exact: true }).click();
}
