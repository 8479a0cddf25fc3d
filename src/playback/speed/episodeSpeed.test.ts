/*
 * Plays episodes of two programmes and the live stream on a rig with a hand-driven clock, and
 * checks which speed reaches the media element, the session position and the radio box. Each test
 * builds its own rig, queues episodes through play(), chooses a speed on the page manager and
 * advances the clock before reading results. The programme, not the episode, decides the speed, so
 * most checks move between episodes 11, 12 and 21.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveUrl, playbackRig, type PlaybackRig } from '../../../test/support/playbackRig';
import type { HeardEpisode } from '../history/ListeningHistory';
import { programmeSpeedKey } from './ProgrammeSpeeds';

const mp3 = (id: number) => `http://station.test/ep/${id}.mp3`;
const media = {
  [liveUrl]: { endless: true as const },
  [mp3(11)]: { durationMs: 120_000 },
  [mp3(12)]: { durationMs: 120_000 },
  [mp3(21)]: { durationMs: 120_000 },
};
/** Episodes 11 and 12 belong to programme 1, episode 21 to programme 2. */
const episodes: (HeardEpisode & { pathFile: string })[] = [11, 12, 21].map((id) => ({
  id,
  brandId: id < 20 ? 1 : 2,
  title: `Выпуск ${id}`,
  sources: { mp3: mp3(id) },
  pathFile: '',
}));

let rig: PlaybackRig;
afterEach(async () => {
  await rig?.close();
});

/**
 * The queue follows the order of the fixed list, not of `ids`, and `at` counts within the filtered
 * list: for [11, 12, 21], 1 is episode 12.
 */
async function play(ids: number[], at = 0): Promise<void> {
  const list = episodes.filter((episode) => ids.includes(episode.id));
  await rig.pageManager.startSequence(async () => {
    rig.pageManager.noteEpisodes(list);
    await rig.pageManager.addAll(list);
    rig.pageManager.skipToItem(at);
  });
  await rig.clock.advance(1_000);
}

/** Seconds of media played over `ms` of the clock. */
async function mediaSecondsOver(ms: number): Promise<number> {
  const from = rig.element.currentTime;
  await rig.clock.advance(ms);
  return rig.element.currentTime - from;
}

describe('playback speed', () => {
  it('chosen for an episode, plays it and the next of its programme at that speed with the pitch kept, others at 1, and tells the lock screen', async () => {
    rig = await playbackRig(media);
    await play([11, 12, 21]);
    rig.pageManager.speed.choose(1.5);
    await rig.clock.advance(0);
    expect([rig.element.playbackRate, rig.element.preservesPitch]).toEqual([1.5, true]);
    // Four seconds of clock at 1.5 give 4 × 1.5 = 6 seconds of media.
    expect(await mediaSecondsOver(4_000)).toBeCloseTo(6, 5);
    expect(rig.session.position?.playbackRate).toBe(1.5);
    expect(rig.radio.get(programmeSpeedKey(1))).toBe(1.5);

    // The next source is a new load of the element, which puts its rate back to the default.
    await rig.handler.skipToNext();
    await rig.clock.advance(1_000);
    expect([rig.handler.mediaItem.value?.id, rig.element.playbackRate]).toEqual(['12', 1.5]);
    expect(await mediaSecondsOver(2_000)).toBeCloseTo(3, 5);

    await rig.handler.skipToNext();
    await rig.clock.advance(1_000);
    // Episode 21 is of programme 2, which has nothing stored, so its speed falls back to 1.
    expect([rig.handler.mediaItem.value?.id, rig.element.playbackRate, rig.pageManager.speed.speedNotifier.value]).toEqual(['21', 1, 1]);
    expect(rig.session.position?.playbackRate).toBe(1);

    await play([11]);
    expect(rig.element.playbackRate).toBe(1.5);
    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    expect([rig.element.playbackRate, rig.pageManager.speed.adjustable]).toEqual([1, false]);
    // With the live item current, choose() returns before it stores or applies anything.
    rig.pageManager.speed.choose(2);
    expect(rig.element.playbackRate).toBe(1);
  });

  it('is the programme’s after a reload, known from the history when no list told the programme', async () => {
    rig = await playbackRig(media);
    await play([12]);
    rig.pageManager.speed.choose(1.75);
    await rig.clock.advance(1_000);
    // The files stay so that the second rig can open the same directory; the hook then closes only
    // that second rig.
    await rig.close({ keepFiles: true });

    rig = await playbackRig(media, { documentsDirectory: rig.documentsDirectory });
    await rig.pageManager.startSequence(async () => {
      // Added without noteEpisodes(), so the programme of episode 12 has to come from what the
      // first rig left behind.
      await rig.pageManager.add('Выпуск 12', '12', 'Зелми ФМ', mp3(12));
    });
    await rig.clock.advance(1_000);
    expect(rig.element.playbackRate).toBe(1.75);
  });

  it('back at 1, the programme keeps no speed', async () => {
    rig = await playbackRig(media);
    await play([11]);
    rig.pageManager.speed.choose(0.8);
    rig.pageManager.speed.choose(1);
    await rig.clock.advance(0);
    // Normal speed is stored as an absent key, so the second choice has to delete what the first
    // one put.
    expect(rig.radio.containsKey(programmeSpeedKey(1))).toBe(false);
    expect(rig.element.playbackRate).toBe(1);
  });
});
