/*
 * Checks which failure reason and which downloaded copy MiniPlayerFailureState offers once an
 * episode could not play. failedEpisode builds a playback rig, attaches the state, takes addresses
 * away and starts the episode, so each test begins after the failure. Time moves only as the rig's
 * clock is advanced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { playbackRig, stationName, type PlaybackRig } from '../../../test/support/playbackRig';
import { flushMicrotasks } from '../../../test/support/FakeClock';
import type { Http } from '../../platform/ports/Http';
import { AudiosBoxModel } from '../../storage/records/models';
import { MiniPlayerFailureState } from './MiniPlayerFailureState';

const stream = 'http://station.test/audio/7.mp3';
const copy = '/docs/7.mp3';
const media = { [stream]: { durationMs: 600_000 }, [`file://${copy}`]: { durationMs: 600_000 } };

let rig: PlaybackRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const downloaded = (id: number, pathFile: string) =>
  new AudiosBoxModel({ id, anons: '', brandId: 5, datePub: '', title: `Выпуск ${id}`, shareURL: '', mp3: stream, download: '', pathFile });

/** The episode started from the archive as its row does, with the station gone. */
async function failedEpisode(url: string, downloads: AudiosBoxModel[], files: string[] = [copy], gone: string[] = [stream]) {
  rig = await playbackRig(media);
  const { pageManager, clock } = rig;
  // Rejects as a browser's fetch does when no connection is made; with online answering true, the
  // expected reason is unreachable, not offline.
  const refused: Http = { fetch: () => Promise.reject(new TypeError('Failed to fetch')) };
  const state = new MiniPlayerFailureState({
    pageManager,
    audios: { values: () => downloads },
    http: refused,
    fileSystem: { exists: async (path) => files.includes(path) },
    clock,
    online: () => true,
  });
  state.attach();
  // Removed after the rig is built and before the start, so that the start itself fails.
  for (const address of gone) rig.media.delete(address);
  pageManager.isLive = false;
  await pageManager.startSequence(async () => {
    await pageManager.add('Выпуск 7', '7', stationName, url);
    pageManager.setOpenMiniPlayer(true);
  });
  // Gives the failed start and the look for its reason time to finish before a test reads the
  // state.
  await clock.advance(1_000);
  return { rig, state };
}

describe('the mini player after an episode failed to play', () => {
  it('says why and plays the downloaded copy from there, which clears the line', async () => {
    // Episode 6 comes first in the list, so offering the right file proves the match is by id.
    const { rig, state } = await failedEpisode(stream, [downloaded(6, '/docs/6.mp3'), downloaded(7, copy)]);
    expect(state.failure).toEqual({ reason: 'unreachable', copy });
    await state.playDownloadedCopy();
    await rig.clock.advance(1_000);
    expect([rig.element.src, rig.element.sounding, rig.pageManager.isMiniPlayerOpen]).toEqual([`file://${copy}`, true, true]);
    expect(rig.handler.mediaItem.value?.album).toBe('Выпуск 7');
    expect(state.failure).toBeUndefined();
  });

  it.each([
    ['no download of it', stream, [downloaded(6, '/docs/6.mp3')], [copy]],
    ['a download record whose file is gone', stream, [downloaded(7, copy)], []],
  ])('offers no copy with %s', async (_case, url, downloads, files) => {
    const { state } = await failedEpisode(url, downloads, files);
    expect(state.failure).toEqual({ reason: 'unreachable', copy: undefined });
  });

  it('the downloaded copy that failed itself is not offered again', async () => {
    // The failed address equals the record's own path, so the record is passed over before its
    // file is looked for.
    const { state } = await failedEpisode(copy, [downloaded(7, copy)], [], [`file://${copy}`]);
    expect(state.failure).toEqual({ reason: 'fileMissing', copy: undefined });
  });

  it('a live stream that fails is the live control\'s to tell', async () => {
    const { rig, state } = await failedEpisode(stream, [downloaded(7, copy)]);
    rig.media.clear();
    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    await flushMicrotasks();
    // Proves that a failure was raised, so the empty line below comes from the live check and not
    // from a stream that played.
    expect(rig.pageManager.playbackFailureNotifier.value).not.toBeNull();
    expect(state.failure).toBeUndefined();
  });
});
