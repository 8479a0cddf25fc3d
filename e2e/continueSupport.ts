import type { BrowserContext, Route } from 'playwright-core';
import type { EpisodeJson } from '../src/domain/documents/EpisodeJson';
import { stationEpisodes } from './archiveSupport';
import { answerDocument } from './liveSupport';
import { stationUrl } from './support/driver';

/**
 * A quiet tone of `seconds` as an 8 kHz, 8-bit mono WAV: the station's demo episodes are 45 s,
 * too short to be half-heard with more than a minute left.
 */
function longTone(seconds: number): Buffer {
  const rate = 8_000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) wav[44 + i] = 128 + Math.round(12 * Math.sin((2 * Math.PI * 220 * i) / rate));
  return wav;
}

/** Answers a request for `body` as a server that takes byte ranges does, so the element can seek. */
function fulfilRange(route: Route, body: Buffer, contentType: string): Promise<void> {
  const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
  if (!range) return route.fulfill({ status: 200, contentType, headers: { 'Accept-Ranges': 'bytes' }, body });
  const start = Number(range[1]);
  const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  return route.fulfill({
    status: 206,
    contentType,
    headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${body.length}` },
    body: body.subarray(start, end + 1),
  });
}

/**
 * Makes the first episode of a programme `seconds` long: its list names a long file, which the
 * page gets from the route. Answers the episode as the list now holds it.
 */
export async function lengthenFirstEpisode(context: BrowserContext, brandId: number, seconds: number): Promise<EpisodeJson> {
  const episodes = await stationEpisodes(brandId);
  const address = `${stationUrl()}/media/audio/long-${brandId}.wav`;
  const long = { ...episodes[0], sources: { mp3: address, download: `${address}?download=1` } };
  const tone = longTone(seconds);
  await context.route(`${address}**`, (route) => fulfilRange(route, tone, 'audio/wav'));
  await answerDocument(context, `/archive/audios/${brandId}.json`, JSON.stringify([long, ...episodes.slice(1)]));
  return long;
}
