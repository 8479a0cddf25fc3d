/*
 * Gives the download tests a station they can slow down or cut, and ways to read back what the app
 * has stored. Files are hashed twice, once inside the page and once in the test process, and both
 * sides answer the same shape of size and hex SHA-256, so the results can be compared directly.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { buildStationServer } from '../station/src/server';
import { stationUrl } from './support/driver';
import { episodeRow } from './archiveSupport';

/**
 * A second station whose audio test controls a journey holds: the app's requests for episode
 * audio are sent there, everything else still goes to the station that serves the app.
 */
export async function controlledAudio(context: BrowserContext): Promise<{ station: FastifyInstance; close(): Promise<void> }> {
  const varDir = await mkdtemp(join(tmpdir(), 'zelmi-audio-station-'));
  const station = await buildStationServer({ varDir });
  await station.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(station.server.address() as { port: number }).port}`;
  // Only the host part is swapped, so path and query reach the second station unchanged. The page
  // still sees the address it asked for, and the app needs no setting for this.
  await context.route(`${stationUrl()}/media/audio/**`, (route: Route) => route.continue({ url: route.request().url().replace(stationUrl(), origin) }));
  return {
    station,
    close: async () => {
      await station.close();
      await rm(varDir, { recursive: true, force: true });
    },
  };
}

export function downloadButton(page: Page, id: number) {
  return episodeRow(page, id).locator('.zelmi-download');
}

export function downloadLook(page: Page, id: number): Promise<string | null> {
  return downloadButton(page, id).getAttribute('data-look', { timeout: 5000 });
}

/** Every file of the origin's private file system with its size and SHA-256, by path. */
export function privateFiles(page: Page): Promise<Record<string, { size: number; sha256: string }>> {
  // This function runs inside the page, where Node's createHash does not exist, so it uses the
  // browser's crypto and returns plain data only.
  return page.evaluate(async () => {
    const found: Record<string, { size: number; sha256: string }> = {};
    // Goes down folder by folder and builds the path on the way: '' becomes '/external', then
    // '/external/audio', then '/external/audio/7.mp3'.
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
          // Each byte needs two digits. Without the padding, 10 would give 'a' instead of '0a',
          // and the text would no longer match the digest made in Node.
          found[`${path}/${name}`] = { size: file.size, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
        }
      }
    };
    // The empty starting path makes every key begin with a slash, which the prefixes in
    // downloadedFiles rely on.
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

/** The downloaded episodes' files only (not the boxes). */
export async function downloadedFiles(page: Page): Promise<Record<string, { size: number; sha256: string }>> {
  const all = await privateFiles(page);
  return Object.fromEntries(Object.entries(all).filter(([path]) => path.startsWith('/external/') || path.startsWith('/downloads/')));
}

/**
 * Fetches from the test process, so the browser context's routes and offline mode do not touch it.
 */
export async function servedAudio(url: string): Promise<{ size: number; sha256: string }> {
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export function records(page: Page): Promise<{ audios: { id: number; brandId: number; pathFile: string }[]; brands: { id: number; title: string }[] }> {
  return page.evaluate(() => window.__zelmiTest!.downloads());
}

export function messageBar(page: Page, text: string) {
  // hasText matches a part of the text, so the bar may hold more than the given message.
  return page.locator('ion-toast.zelmi-snack-bar', { hasText: text });
}
