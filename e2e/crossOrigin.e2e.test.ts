/*
 * Serves the app's files from one local server while the app talks to a station on another port,
 * and checks how the player document is cached across origins. The app host is started once for
 * the whole file, and a browser is launched for the test. Listeners on the browser context collect
 * the document's requests into `seen`, and each opening of the player is then judged by how that
 * list has grown.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildStationServer } from '../station/src/server';
import { builtAppDir, launchApp, stationUrl, waitForMainPage, type AppBrowser } from './support/driver';

// The e2e build talks to the station it was built for; a second station on another port
// serves only the app's files, so every request the app makes to the first crosses origins.
let appHost: FastifyInstance;
let appOrigin: string;
let varDir: string;
let app: AppBrowser | undefined;

beforeAll(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'zelmi-app-host-'));
  appHost = await buildStationServer({ appDir: builtAppDir(), varDir, logger: false });
  // Port 0 lets the system pick a free port, so the real one can be read from the server's address
  // only after listen has resolved.
  await appHost.listen({ host: '127.0.0.1', port: 0 });
  appOrigin = `http://127.0.0.1:${(appHost.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await appHost?.close();
  await rm(varDir, { recursive: true, force: true });
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface PlayerRequest {
  readonly ifNoneMatch: string | undefined;
  readonly status: number;
  readonly etag: string | undefined;
}

const videoButton = (page: Page) => page.getByRole('button', { name: 'Видео из студии' });
const playerScreen = (page: Page) => page.locator('.zelmi-screen.ion-page', { has: page.locator('[data-testid="live-video"]') });

/**
 * Ends only when the tab bar and the video button are visible again, so it can be called several
 * times in a row.
 */
async function openAndCloseThePlayer(page: Page): Promise<void> {
  await videoButton(page).click();
  await playerScreen(page).waitFor({ timeout: 15_000 });
  await playerScreen(page).getByRole('button', { name: 'Назад' }).click();
  await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
  await videoButton(page).waitFor({ state: 'visible' });
}

describe('the app served from another origin than the station', () => {
  it('keeps the player document fresh for its max-age, then revalidates it with a 304 that the cache answers', async () => {
    const playerDocument = `${stationUrl()}/radio_zelmi_fm/player.json`;
    const seen: PlayerRequest[] = [];
    const failed: string[] = [];
    app = await launchApp({
      appUrl: `${appOrigin}/`,
      prepare: async (context) => {
        // The page's clock has to be installed before it can be moved forward later in the test.
        await context.clock.install();
        context.on('requestfailed', (request) => failed.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`));
        context.on('response', async (response) => {
          const request = response.request();
          // A cross-origin request may be preceded by an OPTIONS preflight to the same address,
          // which must not count as a read of the document.
          if (request.url() !== playerDocument || request.method() !== 'GET') return;
          const headers = await request.allHeaders();
          // headerValue answers null for an absent header, and `?? undefined` brings that in line
          // with the type of `etag`.
          seen.push({ ifNoneMatch: headers['if-none-match'], status: response.status(), etag: await response.headerValue('etag') ?? undefined });
        });
      },
    });
    const { page } = app;
    expect(new URL(page.url()).origin).toBe(appOrigin);
    expect(appOrigin).not.toBe(stationUrl());
    await waitForMainPage(page);

    await openAndCloseThePlayer(page);
    expect(seen).toEqual([{ ifNoneMatch: undefined, status: 200, etag: expect.stringMatching(/^".+"$/) }]);

    // Within its five minutes the document comes from the cache, without a request.
    await openAndCloseThePlayer(page);
    expect(seen).toHaveLength(1);

    // 301 s is one second past the 300 s for which the document stays fresh, so the next opening
    // has to ask the station again, without any real waiting.
    await page.clock.setSystemTime(Date.now() + 301_000);
    await openAndCloseThePlayer(page);
    expect(seen).toHaveLength(2);
    // The second request must carry the very tag the first answer gave.
    expect(seen[1]).toEqual({ ifNoneMatch: seen[0].etag, status: 304, etag: seen[0].etag });
    expect(failed.filter((line) => line.includes('/radio_zelmi_fm/'))).toEqual([]);
  });
});
