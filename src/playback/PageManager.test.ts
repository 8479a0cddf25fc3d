/*
 * Runs the playback coordinator against a simulated audio element, engine, media session and
 * clock, and checks what listeners and the page would see. Each test builds its own rig, drives it
 * through the page manager, then advances the fake clock, because starts return before any sound
 * plays. Expectations are read from several layers at once: the coordinator's notifiers, the
 * handler's queue, the engine, the element and the stored records. The reload tests close one rig
 * and build another over the same memory and documents directory, so only what was written there
 * can carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDeveloperLog } from '../core/log';
import { playbackRig, liveUrl, stationName, type PlaybackRig } from '../../test/support/playbackRig';
import { MemoryKeyValueStore } from '../../test/support/MemoryKeyValueStore';
import { onAirRefreshMs, type QueueableEpisode } from './PageManager';

/**
 * The result is both a queue entry's address and a key in `media`, so both uses have to go through
 * this function to match.
 */
const mp3 = (id: number) => `http://station.test/ep/${id}.mp3`;
/**
 * An empty `pathFile` means no downloaded copy, which makes `addAll` fall back to the mp3 address.
 */
const episode = (id: number, pathFile = ''): QueueableEpisode => ({
  id,
  title: `Выпуск ${id}`,
  sources: { mp3: mp3(id) },
  pathFile,
});
/**
 * The lengths fit the clock steps below: episodes 1 and 2 together end within 8 s, while episode 4
 * is long enough to seek to 30 s and keep playing.
 */
const media = {
  [liveUrl]: { endless: true },
  [mp3(1)]: { durationMs: 3_000 },
  [mp3(2)]: { durationMs: 4_000 },
  [mp3(3)]: { durationMs: 20_000 },
  [mp3(4)]: { durationMs: 60_000 },
} as const;

/**
 * Shared by the tests and helpers; `reloaded` replaces it too, so the cleanup closes the newest
 * rig. The optional call covers a first test that fails before any rig exists.
 */
let rig: PlaybackRig;
afterEach(async () => {
  await rig?.close();
});

/**
 * Call it after the rig is built: it records only changes from then on, so the button states of
 * the coordinator's own start-up are left out.
 */
function buttonStates(): string[] {
  const seen: string[] = [];
  rig.pageManager.playButtonNotifier.addListener(() => seen.push(rig.pageManager.playButtonNotifier.value));
  return seen;
}

describe('before anything plays', () => {
  it('holds the placeholder live entry, not live, mini player hidden', async () => {
    rig = await playbackRig(media);
    // The placeholder has no address in `extras`, and `itemFromMap` turns a missing title or album
    // into an empty string.
    expect(rig.handler.queue.value).toEqual([{ id: '-1', title: '', album: '', playable: true, extras: {} }]);
    expect(rig.pageManager.isLive).toBe(false);
    expect(rig.pageManager.miniPlayerVisibilityNotifier.value).toBe('invisible');
    // The current item already has the live id although `isLive` is false: the flag follows live
    // starts, not the queue.
    expect(rig.pageManager.isCurrentPositionId('-1')).toBe(true);
    expect(rig.element.loads).toEqual([]);
  });
});

describe('live start', () => {
  it('stops, queues the live item alone, hides the mini player and plays', async () => {
    rig = await playbackRig(media);
    // Two episodes and an open mini player come first, so the live start has a queue to empty and
    // a player to hide.
    await rig.pageManager.startSequence(() => rig.pageManager.addAll([episode(3), episode(4)]));
    rig.pageManager.setOpenMiniPlayer(true);
    const log = captureDeveloperLog();
    try {
      await rig.pageManager.playLive();
      // `startSequence` does not wait for the handler's play, so `playLive` resolves before the
      // stream sounds; the clock step lets the load finish.
      await rig.clock.advance(1_000);
      expect(log.lines).toContain('play live audio');
    } finally {
      log.stop();
    }
    expect(rig.pageManager.isLive).toBe(true);
    expect(rig.pageManager.isMiniPlayerOpen).toBe(false);
    expect(rig.handler.queue.value.map((i) => [i.id, i.title, i.album, i.extras.url])).toEqual([
      ['-1', stationName, 'Прямой эфир', liveUrl],
    ]);
    expect(rig.element.src).toBe(liveUrl);
    expect(rig.element.sounding).toBe(true);
    expect(rig.pageManager.playButtonNotifier.value).toBe('playing');
  });

  it('a stream that cannot be reached reports its failure, leaves play ready, and plays at the next tap once it is back', async () => {
    rig = await playbackRig(media);
    // Keeps the stream's entry so the address can fail now and be restored for the second tap.
    const live = rig.media.get(liveUrl)!;
    rig.media.delete(liveUrl);
    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    expect(rig.pageManager.playbackFailureNotifier.value).toMatch(/Format error|no supported source/);
    expect(rig.pageManager.playButtonNotifier.value).toBe('paused');
    expect(rig.element.sounding).toBe(false);

    rig.media.set(liveUrl, live);
    const start = rig.pageManager.playLive();
    // Checked before awaiting the start: `startSequence` clears the old failure synchronously,
    // ahead of its queued work, so the message disappears at the tap.
    expect(rig.pageManager.playbackFailureNotifier.value).toBeNull();
    await start;
    await rig.clock.advance(1_000);
    expect(rig.element.sounding).toBe(true);
    expect(rig.pageManager.playButtonNotifier.value).toBe('playing');
    expect(rig.pageManager.playbackFailureNotifier.value).toBeNull();
  });

  it('taps faster than the engine end with one live entry playing once', async () => {
    rig = await playbackRig(media, { loadMs: 400 });
    // None of these calls is awaited, so each joins the serial queue behind the one before. The
    // pause finds the queue busy and waits its turn as well, which leaves the third start as the
    // last command. Every start stops first, so entries do not pile up.
    const first = rig.pageManager.playLive();
    const stop = rig.pageManager.stop();
    const second = rig.pageManager.playLive();
    const pause = rig.pageManager.pause();
    const third = rig.pageManager.playLive();
    await Promise.all([first, stop, second, pause, third]);
    await rig.clock.advance(2_000);
    expect(rig.handler.queue.value.map((i) => i.id)).toEqual(['-1']);
    expect(rig.engine.length).toBe(1);
    expect(rig.element.sounding).toBe(true);
    expect(rig.element.src).toBe(liveUrl);
  });

  it('a stop tapped during a slow start leaves nothing playing', async () => {
    rig = await playbackRig(media, { loadMs: 400 });
    void rig.pageManager.playLive();
    // The start fires play without waiting for the 400 ms load, so this stop runs while the load
    // may still be under way and has to win over it.
    void rig.pageManager.stop();
    await rig.clock.advance(2_000);
    expect(rig.handler.queue.value).toEqual([]);
    expect(rig.element.sounding).toBe(false);
    expect(rig.pageManager.playButtonNotifier.value).toBe('paused');
  });
});

describe('filling the queue', () => {
  it('addAll takes the downloaded file when there is one, else the mp3 address', async () => {
    rig = await playbackRig(media);
    // Removes the placeholder live entry, which would otherwise stand first in the queue.
    await rig.pageManager.stop();
    await rig.pageManager.addAll([episode(1), episode(2, '/docs/2.mp3'), episode(3)]);
    // The station name is the title and the episode's own title goes into the album, following the
    // argument order of `fetchAnotherSong`.
    expect(rig.handler.queue.value.map((i) => [i.id, i.title, i.album, i.extras.url])).toEqual([
      ['1', stationName, 'Выпуск 1', mp3(1)],
      ['2', stationName, 'Выпуск 2', '/docs/2.mp3'],
      ['3', stationName, 'Выпуск 3', mp3(3)],
    ]);
    expect(rig.pageManager.isExistsList('2')).toBe(true);
    expect(rig.pageManager.isExistsList('7')).toBe(false);
  });

  // Zero entries is the edge case: `removeAll` seeks before its loop, so the seek happens even
  // with nothing to remove.
  it.each([0, 3])('removeAll of %i entries seeks once and removes last first', async (count) => {
    rig = await playbackRig(media);
    await rig.pageManager.stop();
    await rig.pageManager.addAll([episode(1), episode(2), episode(3)].slice(0, count));
    const calls: string[] = [];
    // The originals are bound before being replaced, so the wrappers can note each call and still
    // do the real work.
    const remove = rig.handler.removeQueueItemAt.bind(rig.handler);
    const seek = rig.handler.seek.bind(rig.handler);
    rig.handler.removeQueueItemAt = (index) => (calls.push(`remove ${index}`), remove(index));
    rig.handler.seek = (position) => (calls.push(`seek ${position}`), seek(position));
    await rig.pageManager.removeAll();
    // With three entries this expects seek 0, remove 2, remove 1, remove 0. The seek goes to 0
    // because no position was saved for the current item.
    expect(calls).toEqual(['seek 0', ...Array.from({ length: count }, (_, k) => `remove ${count - 1 - k}`)]);
    expect(rig.handler.queue.value).toEqual([]);
  });
});

describe('play button and progress', () => {
  it('a new item shows paused then playing; loading while the engine loads', async () => {
    rig = await playbackRig(media, { loadMs: 300 });
    const seen = buttonStates();
    await rig.pageManager.startSequence(() => rig.pageManager.add('Выпуск 3', '3', stationName, mp3(3)));
    await rig.clock.advance(1_000);
    // A new item sets paused and then playing on purpose, so listeners see a change even if the
    // button already showed playing. The pattern tolerates repeated states in between but fixes
    // the order and the final one.
    expect(seen.join(' ')).toMatch(/paused playing( \w+)* loading( \w+)* playing$/);
    expect(rig.pageManager.progressNotifier.value.total).toBe(20_000);
    // Of the 1,000 ms advanced, 300 go to loading, which leaves about 700 ms of playback.
    expect(rig.pageManager.progressNotifier.value.current).toBeGreaterThanOrEqual(700);
    expect(rig.pageManager.progressNotifier.value.buffered).toBe(20_000);
  });

  it('at the end of the last entry it seeks to zero and pauses', async () => {
    rig = await playbackRig(media);
    await rig.pageManager.startSequence(() => rig.pageManager.addAll([episode(1), episode(2)]));
    // 3,000 + 4,000 ms of audio end before 8,000 ms. On the completed state the coordinator seeks
    // to zero and pauses; the button turns to paused only with the state that follows.
    await rig.clock.advance(8_000);
    expect(rig.handler.mediaItem.value?.id).toBe('2');
    expect(rig.pageManager.playButtonNotifier.value).toBe('paused');
    expect(rig.engine.playing).toBe(false);
    expect(rig.engine.position).toBe(0);
    expect(rig.element.sounding).toBe(false);
  });

  it('a pause tapped while a start runs applies after it', async () => {
    rig = await playbackRig(media, { loadMs: 300 });
    await rig.pageManager.startSequence(() => rig.pageManager.add('Выпуск 4', '4', stationName, mp3(4)));
    await rig.clock.advance(1_000);
    await rig.pageManager.pause();
    const starting = rig.pageManager.playLive();
    // Applied at once, this pause would come before the start's own play and the live stream would
    // sound. Because a sequence is running, it is queued behind the start instead.
    void rig.pageManager.pause();
    await starting;
    await rig.clock.advance(1_000);
    expect(rig.element.src).toBe(liveUrl);
    expect(rig.engine.playing).toBe(false);
  });
});

describe("the coordinator's listened markers", () => {
  it('a 4 s episode listened for 2 s gets one marker and a refresh; listening again adds none', async () => {
    rig = await playbackRig(media);
    let refreshes = 0;
    rig.refresh.addListener(() => refreshes++);
    const log = captureDeveloperLog();
    try {
      for (let round = 0; round < 2; round++) {
        await rig.pageManager.startSequence(() => rig.pageManager.add('Выпуск 2', '2', stationName, mp3(2)));
        await rig.clock.advance(2_400);
        await rig.pageManager.stop();
      }
    } finally {
      log.stop();
    }
    // In the second round `addListenedAudio` finds id 2 already in the box and returns before
    // adding a marker or asking for a refresh.
    expect(rig.markers.values().map((m) => m.id)).toEqual([2]);
    // The line appears twice because a new item resets the listened flag, so the rule fires again
    // each round; only the box keeps the marker unique.
    expect(log.lines.filter((l) => l.startsWith('_audioHandler.mediaItem.value!.duration!.inSeconds: '))).toEqual([
      '_audioHandler.mediaItem.value!.duration!.inSeconds: 4',
      '_audioHandler.mediaItem.value!.duration!.inSeconds: 4',
    ]);
    // Four stops (each start stops first) and the one marker.
    expect(refreshes).toBe(5);
  });

  // `parseInt` would read -1 and 12 from two of these ids, so the whole text has to be a valid id.
  // A rejected id returns before both the box and the refresh.
  it.each(['-1x', '', '12.5'])('records nothing for the id %j', async (id) => {
    rig = await playbackRig(media);
    let refreshes = 0;
    rig.refresh.addListener(() => refreshes++);
    rig.pageManager.addListenedAudio(id);
    expect(rig.markers.length).toBe(0);
    expect(refreshes).toBe(0);
  });

  it('answers false for the current id when no item was ever current', async () => {
    rig = await playbackRig(media, { startCoordinator: false });
    // With no media item the optional chain yields undefined, which equals no id, not even the
    // placeholder's.
    expect(rig.pageManager.isCurrentPositionId('-1')).toBe(false);
  });
});

describe('what is on air, in the media notification', () => {
  it('leads the live notification with the station under it, follows the station while live plays, and never restarts the stream', async () => {
    const answers = ['Утреннее шоу', 'Новости', 'Дневной эфир'];
    let asked = 0;
    // The index is capped at the last answer, so extra requests repeat it instead of returning
    // undefined.
    rig = await playbackRig(media, { fetchOnAir: async () => answers[Math.min(asked++, answers.length - 1)] });
    const buttons = buttonStates();
    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    expect(rig.session.metadata).toMatchObject({ title: 'Утреннее шоу', artist: stationName, album: 'Прямой эфир' });

    // The first request goes out as soon as live plays and the next one 60,000 ms later, so this
    // step brings exactly the second answer.
    await rig.clock.advance(onAirRefreshMs);
    expect(rig.session.metadata).toMatchObject({ title: 'Новости', artist: stationName });
    rig.pageManager.setOnAirText('Из эфира студии');
    expect(rig.session.metadata).toMatchObject({ title: 'Из эфира студии', artist: stationName });
    expect(rig.element.loads).toEqual([liveUrl]);
    expect(rig.element.sounding).toBe(true);
    // A new on-air text also publishes a new media item. The coordinator skips items that differ
    // only in subtitle; without that, each text would add another paused and playing pair after
    // the load.
    expect(buttons.slice(buttons.lastIndexOf('loading') + 1)).toEqual(['playing']);

    await rig.pageManager.stop();
    const askedWhenStopped = asked;
    // Three full periods would bring three more requests if the interval survived the stop.
    await rig.clock.advance(3 * onAirRefreshMs);
    expect(asked).toBe(askedWhenStopped);
  });

  it('shows a line known before the live stream started', async () => {
    rig = await playbackRig(media);
    // No `fetchOnAir` is given here, so this call is the only source of the text, and it must be
    // kept until a live item exists.
    rig.pageManager.setOnAirText('Утреннее шоу');
    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    expect(rig.session.metadata).toMatchObject({ title: 'Утреннее шоу', artist: stationName });
    expect(rig.handler.queue.value.map((item) => item.subtitle)).toEqual(['Утреннее шоу']);
  });

  it('leaves the notification of an episode as it is', async () => {
    rig = await playbackRig(media);
    await rig.pageManager.startSequence(() => rig.pageManager.addAll([episode(3)]));
    await rig.clock.advance(1_000);
    rig.pageManager.setOnAirText('Утреннее шоу');
    expect(rig.session.metadata).toMatchObject({ title: stationName, album: 'Выпуск 3', artist: '' });
  });
});

describe('a reload while something plays', () => {
  /** The tab as reloaded: a new stack, the same memory and record store, nothing playing. */
  async function reloaded(memory: MemoryKeyValueStore): Promise<PlaybackRig> {
    // Taken from the old rig before it is replaced; `keepFiles` leaves the stored records in that
    // directory for the new one to read.
    const { documentsDirectory } = rig;
    await rig.close({ keepFiles: true });
    rig = await playbackRig(media, { reloadMemory: memory, documentsDirectory });
    return rig;
  }

  it('brings the live stream back paused, marked for one tap to resume it', async () => {
    const memory = new MemoryKeyValueStore();
    rig = await playbackRig(media, { reloadMemory: memory });
    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    await reloaded(memory);
    expect(rig.element.sounding).toBe(false);
    expect(rig.pageManager.isLive).toBe(true);
    // For live, the restore only sets `isLive` and this notifier and queues nothing, so resuming
    // goes through `playLive`, which starts the stream afresh.
    expect(rig.pageManager.resumeAfterReloadNotifier.value).toBe('live');
    expect(rig.pageManager.playButtonNotifier.value).toBe('paused');

    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    expect(rig.element.sounding).toBe(true);
    expect(rig.pageManager.resumeAfterReloadNotifier.value).toBeNull();
  });

  it('brings an episode back paused in the mini player; play resumes it', async () => {
    const memory = new MemoryKeyValueStore();
    rig = await playbackRig(media, { reloadMemory: memory });
    await rig.pageManager.startSequence(() => rig.pageManager.addAll([episode(4)]));
    await rig.clock.advance(1_000);
    await reloaded(memory);
    expect(rig.pageManager.resumeAfterReloadNotifier.value).toBe('episode');
    // The mini player was never opened before the reload: a playing item is kept regardless, and
    // the restore opens the player itself.
    expect(rig.pageManager.miniPlayerVisibilityNotifier.value).toBe('visible');
    expect(rig.handler.queue.value.map((item) => [item.id, item.extras.url])).toEqual([['4', mp3(4)]]);
    expect(rig.element.sounding).toBe(false);

    await rig.pageManager.play();
    await rig.clock.advance(1_000);
    expect(rig.element.sounding).toBe(true);
    expect(rig.element.src).toBe(mp3(4));
  });

  it('brings an episode paused in the mini player back at its place, with its length; play goes on from there', async () => {
    const memory = new MemoryKeyValueStore();
    rig = await playbackRig(media, { reloadMemory: memory });
    await rig.pageManager.startSequence(() => rig.pageManager.addAll([episode(4)]));
    // A paused episode is kept for a reload only while the mini player is open; without this the
    // pause below would erase the record.
    rig.pageManager.setOpenMiniPlayer(true);
    await rig.clock.advance(1_000);
    await rig.handler.seek(30_000);
    // A zero step lets pending work run without playback moving on, so the saved position is
    // exactly 30,000.
    await rig.clock.advance(0);
    await rig.pageManager.pause();
    await rig.clock.advance(500);
    // The reload record holds no position. The place comes from this stop time, which
    // `setPositionPlayer` looks up by id after the reload.
    expect(rig.stopTimes.values().map((r) => [r.id, r.playbackStopTime])).toEqual([['4', 30_000]]);
    await reloaded(memory);
    await rig.clock.advance(0);
    expect(rig.pageManager.resumeAfterReloadNotifier.value).toBe('episode');
    expect(rig.pageManager.miniPlayerVisibilityNotifier.value).toBe('visible');
    // The total is known before any load because the episode's length is kept in the reload
    // record.
    expect(rig.pageManager.progressNotifier.value).toMatchObject({ current: 30_000, total: 60_000 });
    expect(rig.element.sounding).toBe(false);

    await rig.pageManager.play();
    await rig.clock.advance(1_000);
    expect(rig.element.sounding).toBe(true);
    // The element counts in seconds: one second played from 30 gives about 31, whereas a start
    // from zero would give about 1.
    expect(rig.element.currentTime).toBeGreaterThanOrEqual(30);
    expect(rig.element.currentTime).toBeLessThan(32);
  });

  it('forgets an episode brought back once its mini player is closed', async () => {
    const memory = new MemoryKeyValueStore();
    rig = await playbackRig(media, { reloadMemory: memory });
    await rig.pageManager.startSequence(() => rig.pageManager.addAll([episode(4)]));
    rig.pageManager.setOpenMiniPlayer(true);
    await rig.clock.advance(1_000);
    await rig.pageManager.pause();
    await reloaded(memory);
    expect(rig.pageManager.miniPlayerVisibilityNotifier.value).toBe('visible');
    // Restoring opened the mini player, which kept the record anew for this page, so the stop has
    // a record to remove before the second reload.
    await rig.pageManager.stop();
    await reloaded(memory);
    expect(rig.pageManager.resumeAfterReloadNotifier.value).toBeNull();
    expect(rig.pageManager.miniPlayerVisibilityNotifier.value).toBe('invisible');
  });

  // A paused live stream is forgotten, unlike a paused episode. The callbacks read `rig` only when
  // called, since this table is built before any rig exists.
  it.each([
    ['stopped before the reload', async () => rig.pageManager.stop()],
    ['paused before the reload', async () => rig.pageManager.pause()],
  ])('brings nothing back when %s', async (_name, end) => {
    const memory = new MemoryKeyValueStore();
    rig = await playbackRig(media, { reloadMemory: memory });
    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    await end();
    await rig.clock.advance(500);
    await reloaded(memory);
    expect(rig.pageManager.resumeAfterReloadNotifier.value).toBeNull();
    expect(rig.pageManager.isLive).toBe(false);
  });

  it('ignores a kept record it cannot read', async () => {
    const memory = new MemoryKeyValueStore();
    // This is valid JSON, so it passes the parser and is turned down by the type checks: the id is
    // a number and the other fields are absent. The key must equal the one `PageManager` reads,
    // which it does not export.
    memory.set('zelmi.playingBeforeReload', '{"id": 4}');
    rig = await playbackRig(media, { reloadMemory: memory });
    expect(rig.pageManager.resumeAfterReloadNotifier.value).toBeNull();
    expect(rig.pageManager.miniPlayerVisibilityNotifier.value).toBe('invisible');
  });
});
