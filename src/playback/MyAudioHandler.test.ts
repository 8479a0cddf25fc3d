/*
 * Drives the audio handler through a rig of engine, media session, stored boxes and a clock moved
 * by hand. The tests queue episodes or the live stream through the page manager, advance the clock
 * to let playback run, then read the handler, engine, session or boxes. Together they pin down the
 * notification, the resume points, the listened markers and the agreement between queue and
 * engine. The rig variable is shared, so each test assigns a fresh one and it is closed
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDeveloperLog } from '../core/log';
import { PlaybackStopTimeBoxModel } from '../storage/records/models';
import { playbackRig, stationName, liveUrl, type PlaybackRig } from '../../test/support/playbackRig';
import { seededRandom } from '../../test/support/FakeAudioEngine';
import { mediaItem } from './MediaItem';
import { keepPlaceEveryMs } from './MyAudioHandler';

/**
 * Takes seconds for readability and stores milliseconds, the unit of the handler's positions and
 * durations.
 */
const ep = (id: number, seconds: number) => ({ id, url: `http://station.test/ep/${id}.mp3`, durationMs: seconds * 1000 });
const e100 = ep(100, 100);
const e60 = ep(60, 60);
const e3 = ep(3, 3);
const e4 = ep(4, 4);
const e30 = ep(30, 30);
/**
 * Keyed by address, because that is what a queue entry hands the engine. The live address is
 * marked endless instead of having a length.
 */
const media = Object.fromEntries(
  [e100, e60, e3, e4, e30].map((e) => [e.url, { durationMs: e.durationMs }] as const).concat([[liveUrl, { endless: true }] as never]),
);

let rig: PlaybackRig;
afterEach(async () => {
  // The rig is still unset if the first test fails while building it.
  await rig?.close();
});

/**
 * Queues the episodes in the given order within one start sequence, then gives the clock 100 ms,
 * after which the tests find the first one playing.
 */
async function start(...episodes: Array<{ id: number; url: string }>): Promise<void> {
  await rig.pageManager.startSequence(async () => {
    for (const e of episodes) await rig.pageManager.add(`Выпуск ${e.id}`, String(e.id), stationName, e.url);
  });
  await rig.clock.advance(100);
}

/**
 * Advancing by zero lets pending work settle without adding playing time, so the position stays
 * where the seek put it.
 */
async function playAt(ms: number): Promise<void> {
  await rig.handler.seek(ms);
  await rig.clock.advance(0);
}

describe('media notification', () => {
  it('offers play/pause and stop without seeking for the live stream', async () => {
    rig = await playbackRig(media);
    await rig.pageManager.playLive();
    await rig.clock.advance(500);
    const state = rig.handler.playbackState.value;
    expect(state.controls).toEqual(['pause', 'stop']);
    expect(state.androidCompactActionIndices).toEqual([0, 1]);
    expect(state.systemActions).toEqual([]);
    expect(rig.session.actions).toEqual(['pause', 'play', 'stop']);
    expect(rig.session.metadata).toMatchObject({ title: 'Зелми ФМ', album: 'Прямой эфир' });
    expect(rig.session.playbackState).toBe('playing');
  });

  it('offers previous, next and seeking for a list of episodes', async () => {
    rig = await playbackRig(media);
    await start(e100, e60);
    const state = rig.handler.playbackState.value;
    expect(state.controls).toEqual(['skipToPrevious', 'pause', 'stop', 'skipToNext']);
    // The indices point into the controls above: 0, 1 and 3 pick previous, pause and next and
    // leave out stop at 2.
    expect(state.androidCompactActionIndices).toEqual([0, 1, 3]);
    expect(state.systemActions).toEqual(['seek']);
    expect(rig.session.actions).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
    // An episode carries the station name as its title and its own name as the album.
    expect(rig.session.metadata).toMatchObject({ title: 'Зелми ФМ', album: 'Выпуск 100' });
    expect(rig.session.position).toEqual({ duration: 100, playbackRate: 1, position: expect.any(Number) });
  });

  it('delivers the listener commands to the handler', async () => {
    rig = await playbackRig(media);
    await start(e100, e60);
    // The media session counts in seconds and the engine in milliseconds, so 42 must arrive as 42
    // 000.
    rig.session.handlers.get('seekto')!({ seekTime: 42 });
    await rig.clock.advance(0);
    expect(rig.engine.position).toBe(42_000);
    rig.session.handlers.get('nexttrack')!({});
    await rig.clock.advance(100);
    expect(rig.handler.mediaItem.value?.id).toBe('60');
    rig.session.handlers.get('pause')!({});
    await rig.clock.advance(0);
    expect(rig.engine.playing).toBe(false);
    rig.session.handlers.get('stop')!({});
    await rig.clock.advance(0);
    expect(rig.handler.queue.value).toEqual([]);
    expect(rig.session.playbackState).toBe('none');
    expect(rig.session.metadata).toBeNull();
  });
});

describe('resume positions', () => {
  // The range is judged in whole seconds, but the point is saved in milliseconds. 10 900 ms is
  // second 10, below the lower bound of 11, while 11 350 ms is second 11 and is kept in full. For
  // 100 s the upper bound is 0.98 × 100 = 98, which is itself excluded: 98 000 ms goes and 97 000
  // ms stays.
  it.each([
    { episode: e60, at: 10_900, saved: null },
    { episode: e60, at: 11_350, saved: 11_350 },
    { episode: e100, at: 98_000, saved: null },
    { episode: e100, at: 97_000, saved: 97_000 },
  ])('stopping $episode.id s at $at ms keeps $saved and drops the older point', async ({ episode, at, saved }) => {
    rig = await playbackRig(media);
    // An older point is stored first, so that the test tells a deleted record from one that was
    // left alone.
    await rig.stopTimes.add(new PlaybackStopTimeBoxModel({ id: String(episode.id), playbackStopTime: 33_000 }));
    await start(episode);
    await playAt(at);
    await rig.pageManager.stop();
    const records = rig.stopTimes.values().filter((r) => r.id === String(episode.id));
    expect(records.map((r) => r.playbackStopTime)).toEqual(saved === null ? [] : [saved]);
  });

  it('keeps one record per episode over several stops and resumes from it', async () => {
    rig = await playbackRig(media);
    for (const at of [20_000, 40_500]) {
      await start(e100);
      await playAt(at);
      await rig.pageManager.stop();
    }
    // The second stop finds the record of episode 100 and writes over it, so 20 000 is gone.
    expect(rig.stopTimes.values().map((r) => [r.id, r.playbackStopTime])).toEqual([['100', 40_500]]);
    await start(e100);
    rig.pageManager.setPositionPlayer();
    await rig.clock.advance(0);
    expect(Math.round(rig.engine.position)).toBe(40_500);
  });

  it('a pause keeps the place, written over in place on the next pause', async () => {
    rig = await playbackRig(media);
    // A record of another episode sits first, which puts episode 100 at index 1 and shows that its
    // neighbour is not touched.
    await rig.stopTimes.add(new PlaybackStopTimeBoxModel({ id: '7', playbackStopTime: 12_000 }));
    await start(e100);
    await playAt(30_000);
    await rig.pageManager.pause();
    expect(rig.stopTimes.values().map((r) => [r.id, r.playbackStopTime])).toEqual([['7', 12_000], ['100', 30_000]]);
    // The unchanged key is what tells writing over in place from deleting and adding again.
    const key = rig.stopTimes.keyAt(1);
    await rig.pageManager.play();
    await rig.clock.advance(2_000);
    await rig.pageManager.pause();
    expect(rig.stopTimes.values().map((r) => [r.id, r.playbackStopTime])).toEqual([['7', 12_000], ['100', 32_000]]);
    expect(rig.stopTimes.keyAt(1)).toBe(key);
  });

  it('a pause before 11 s drops the older point; a pause of the live stream saves nothing', async () => {
    rig = await playbackRig(media);
    await rig.stopTimes.add(new PlaybackStopTimeBoxModel({ id: '100', playbackStopTime: 33_000 }));
    await start(e100);
    // Second 5 lies below the lower bound of 11, so the pause deletes the stored 33 000.
    await playAt(5_000);
    await rig.pageManager.pause();
    expect(rig.stopTimes.length).toBe(0);
    await rig.pageManager.playLive();
    await rig.clock.advance(30_000);
    await rig.pageManager.pause();
    expect(rig.stopTimes.length).toBe(0);
  });

  it(`while an episode plays its place is written every ${keepPlaceEveryMs / 1000} s, and goes once the episode ends`, async () => {
    rig = await playbackRig(media);
    await start(e30, e60);
    await playAt(11_000);
    await rig.clock.advance(1_000);
    const first = rig.stopTimes.values()[0]?.playbackStopTime;
    expect(first).toBeGreaterThanOrEqual(11_000);
    // At most 4 500 ms have passed since the seek, short of the 5 000 ms interval, so the stored
    // point must not have moved. The next 1 000 ms cross it.
    await rig.clock.advance(keepPlaceEveryMs - 1_500);
    expect(rig.stopTimes.values()[0]?.playbackStopTime).toBe(first);
    await rig.clock.advance(1_000);
    expect(rig.stopTimes.values()[0]?.playbackStopTime).toBeGreaterThanOrEqual(first + keepPlaceEveryMs);
    expect(rig.engine.playing).toBe(true);
    // To its end and on into the next one: where it ended is no resume point.
    await rig.clock.advance(20_000);
    expect(rig.handler.mediaItem.value?.id).toBe('60');
    expect(rig.engine.playing).toBe(true);
    // For 30 s the upper bound is 29.4, so second 29 still keeps a point and second 30 removes it
    // at once, without waiting for the interval. Episode 60 is then about 6 s in, too early for a
    // point of its own.
    expect(rig.stopTimes.values().map((r) => r.id)).toEqual([]);
  });

  it('saves nothing for the live stream', async () => {
    rig = await playbackRig(media);
    await rig.pageManager.playLive();
    await rig.clock.advance(30_000);
    await rig.pageManager.stop();
    expect(rig.stopTimes.length).toBe(0);
  });

  it('skipping within the queue saves the left item and starts the next at its point', async () => {
    rig = await playbackRig(media);
    await rig.stopTimes.add(new PlaybackStopTimeBoxModel({ id: '60', playbackStopTime: 25_000 }));
    await start(e100, e60);
    await playAt(50_000);
    // The handler saves the place before it seeks; in the other order the position read would no
    // longer belong to episode 100.
    await rig.handler.skipToQueueItem(1);
    await rig.clock.advance(100);
    expect(rig.handler.mediaItem.value?.id).toBe('60');
    // Compared in whole seconds because the episode has played on for a moment since the seek to
    // 25 000.
    expect(Math.trunc(rig.engine.position / 1000)).toBe(25);
    expect(rig.stopTimes.values().find((r) => r.id === '100')?.playbackStopTime).toBe(50_000);
    // Position 7 is outside the two-entry queue, so the handler returns before any seek and the
    // current item stays.
    await rig.handler.skipToQueueItem(7);
    expect(rig.handler.mediaItem.value?.id).toBe('60');
  });
});

describe('10-second jumps', () => {
  // The position is cut to whole seconds before the jump. 11 200 ms is second 11 and goes to 1
  // 000, while second 10 is below 11 and goes to 0. Forward, 45 + 10 gives 55 000, but 55 + 10 is
  // past 60, so the jump ends at the duration.
  it.each([
    { jump: 'seekBackward', at: 10_500, to: 0 },
    { jump: 'seekBackward', at: 11_200, to: 1_000 },
    { jump: 'seekForward', at: 55_700, to: 60_000 },
    { jump: 'seekForward', at: 45_200, to: 55_000 },
  ] as const)('$jump at $at ms of a 60 s episode goes to $to ms', async ({ jump, at, to }) => {
    rig = await playbackRig(media);
    await start(e60);
    // Paused first, so that playing time does not shift the exact positions compared below.
    await rig.pageManager.pause();
    await playAt(at);
    await rig.handler[jump]();
    expect(rig.engine.position).toBe(to);
  });

  it('seekForward does nothing on the live stream', async () => {
    rig = await playbackRig(media);
    await rig.pageManager.playLive();
    await rig.clock.advance(3_000);
    await rig.pageManager.pause();
    const before = rig.engine.position;
    // The live entry has no duration, and without one the handler returns before seeking.
    await rig.handler.seekForward();
    expect(rig.engine.position).toBe(before);
  });
});

describe('listened markers', () => {
  it('the handler attempts a 3 s episode once at 2 s and writes nothing itself', async () => {
    // Only the handler's rule runs: the coordinator is not started.
    rig = await playbackRig(media, { startCoordinator: false });
    const attempts: string[] = [];
    const original = rig.handler.addListenedAudio.bind(rig.handler);
    // The position listener calls this method through the instance, so replacing it here records
    // each attempt and still runs the real one.
    rig.handler.addListenedAudio = async (id) => {
      attempts.push(`${id}@${Math.trunc(rig.engine.position / 1000)}`);
      await original(id);
    };
    await start(e3);
    await rig.clock.advance(4_000);
    // One attempt, because a flag blocks repeats until the current index is reported again. It
    // stores nothing, as the method refuses positions of 5 s or less.
    expect(attempts).toEqual(['3@2']);
    expect(rig.markers.length).toBe(0);
  });

  it('listening past 5 s twice leaves exactly one marker', async () => {
    rig = await playbackRig(media);
    for (let round = 0; round < 2; round++) {
      await start(e30);
      await rig.clock.advance(7_000);
      await rig.pageManager.stop();
    }
    // Markers hold the id as a number, unlike queue entries and resume points, which hold it as
    // text.
    expect(rig.markers.values().map((m) => m.id)).toEqual([30]);
  });

  it('the live stream never gets a marker', async () => {
    rig = await playbackRig(media);
    await rig.pageManager.playLive();
    await rig.clock.advance(10_000);
    expect(rig.markers.length).toBe(0);
  });
});

describe('queue and engine in step', () => {
  it('follows the play order and maps the engine index through it with shuffle on', async () => {
    // The seeded random source makes the shuffled order the same on every run.
    rig = await playbackRig(media, { random: seededRandom(3) });
    await start(e100, e60, e30);
    await rig.handler.setShuffleMode('all');
    const order = rig.engine.shuffleIndices;
    // The engine lists playlist indices in play order. An order of 2, 0, 1 would make the queue
    // read 30, 100, 60.
    expect(rig.handler.queue.value.map((i) => i.id)).toEqual(order.map((i) => ['100', '60', '30'][i]));
    // A queue position is a place in the play order, so the handler turns 2 into shuffleIndices[2]
    // before it seeks. The checks below map the engine's index back and must meet the same
    // episode.
    await rig.handler.skipToQueueItem(2);
    await rig.clock.advance(100);
    const playing = ['100', '60', '30'][rig.engine.currentIndex!];
    expect(rig.handler.mediaItem.value?.id).toBe(playing);
    expect(rig.handler.queue.value[2].id).toBe(playing);
    expect(rig.handler.mediaItem.value?.duration).toBe({ '100': 100_000, '60': 60_000, '30': 30_000 }[playing]);
    await rig.handler.setShuffleMode('none');
    expect(rig.engine.shuffleModeEnabled).toBe(false);
  });

  // Both 'all' and 'group' end in the engine's 'all' loop.
  it.each([
    ['none', 'off'],
    ['one', 'one'],
    ['all', 'all'],
    ['group', 'all'],
  ] as const)('repeat mode %s sets the engine loop %s', async (mode, loop) => {
    rig = await playbackRig(media);
    await rig.handler.setRepeatMode(mode);
    expect(rig.engine.loopMode).toBe(loop);
  });

  it('fills in the duration of the current item, never for the live stream', async () => {
    rig = await playbackRig(media);
    await start(e60);
    expect(rig.handler.mediaItem.value?.duration).toBe(60_000);
    // The duration is written to the queue entry and to the current item together; a mismatch
    // would mean that only one copy was updated.
    expect(rig.handler.queue.value[0]?.duration).toBe(60_000);
    await rig.pageManager.playLive();
    await rig.clock.advance(500);
    expect(rig.handler.mediaItem.value).toMatchObject({ id: '-1', album: 'Прямой эфир' });
    expect(rig.handler.mediaItem.value?.duration).toBeUndefined();
  });

  it('runs the stop sequence in order and ends idle', async () => {
    rig = await playbackRig(media);
    await start(e100, e60);
    await playAt(20_000);
    // Opened first, so that closing it during the stop is a change the listener can record.
    rig.pageManager.setOpenMiniPlayer(true);
    const seen: string[] = [];
    rig.refresh.addListener(() => seen.push(`refresh, saved ${rig.stopTimes.length}`));
    rig.pageManager.miniPlayerVisibilityNotifier.addListener(() =>
      seen.push(`mini player ${rig.pageManager.miniPlayerVisibilityNotifier.value}`),
    );
    await rig.handler.stop();
    // The resume point is already stored when the refresh goes out, so whoever reloads on it reads
    // the new point.
    expect(seen).toEqual(['mini player invisible', 'refresh, saved 1']);
    expect(rig.handler.queue.value).toEqual([]);
    expect(rig.engine.length).toBe(0);
    expect(rig.handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
    expect(rig.element.sounding).toBe(false);
  });

  it('reports a source that cannot load and stays usable', async () => {
    rig = await playbackRig(media);
    const log = captureDeveloperLog();
    try {
      // The first address is not in the media table, so its load fails while episode 60 can still
      // be played.
      await start({ id: 9, url: 'http://station.test/missing.mp3' }, e60);
      expect(rig.handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
      // The engine's message goes both into the published state and, with a prefix, into the
      // developer log.
      expect(rig.handler.playbackState.value.errorMessage).toMatch(/Format error/);
      expect(log.lines).toContain('Error: MEDIA_ELEMENT_ERROR: Format error');
      await rig.handler.skipToQueueItem(1);
      await rig.pageManager.play();
      await rig.clock.advance(1_000);
      expect(rig.handler.mediaItem.value?.id).toBe('60');
      expect(rig.element.sounding).toBe(true);
      expect(rig.handler.playbackState.value.errorMessage).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the log capture does not reach into later tests.
      log.stop();
    }
  });

  it('a local file path plays through the file system URL', async () => {
    rig = await playbackRig({ 'file:///docs/downloads/5.mp3': { durationMs: 20_000 } });
    await rig.pageManager.startSequence(() => rig.handler.addQueueItem(mediaItem({ id: '5', title: stationName, album: 'x', url: '/docs/downloads/5.mp3' })));
    await rig.clock.advance(1_000);
    // The handler passes the plain path on unchanged as the source address; the file URL appears
    // only at the element.
    expect(rig.element.loads).toEqual(['file:///docs/downloads/5.mp3']);
    expect(rig.element.sounding).toBe(true);
  });

  it('dispose releases the engine and ends the session', async () => {
    rig = await playbackRig(media);
    await start(e60);
    await rig.pageManager.dispose();
    expect(rig.element.sounding).toBe(false);
    expect(rig.session.playbackState).toBe('none');
    // Unlike a stop, after which new episodes can be started, disposing is final and a later play
    // rejects.
    await expect(rig.engine.play()).rejects.toThrow(/released/);
  });
});
