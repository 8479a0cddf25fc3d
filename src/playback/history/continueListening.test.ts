/*
 * Exercises the continue list on two levels. The first group feeds hand-built records straight to
 * the pure rule functions; the second plays an episode through a playback rig whose clock moves
 * only when the test advances it, then reads the history back. The rig sits in one shared variable
 * that each playback test fills and the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveUrl, playbackRig, type PlaybackRig } from '../../../test/support/playbackRig';
import { BoxDateTime, ContinueListeningBoxModel, PlaybackStopTimeBoxModel } from '../../storage/records/models';
import { continueEntries, timeLeftText } from './continueRule';

const started = (id: number, duration: number, heardAt: number) =>
  new ContinueListeningBoxModel({ id, brandId: 1, title: `Выпуск ${id}`, mp3: `m${id}`, duration, heardAt: new BoxDateTime(heardAt, false) });
const point = (id: number, ms: number) => new PlaybackStopTimeBoxModel({ id: String(id), playbackStopTime: ms });

describe('the episodes to continue', () => {
  // Both limits are strict: 120 s into 180 s leaves exactly 60 s and drops out, while 1 ms less
  // stays. A length of 0 is turned away before any time left is computed.
  it.each([
    ['heard 30 s exactly: not yet started', 30_000, 180_000, false],
    ['heard just past 30 s', 30_001, 180_000, true],
    ['60 s left exactly: finished', 120_000, 180_000, false],
    ['just over 60 s left', 119_999, 180_000, true],
    ['a length not known yet', 40_000, 0, false],
  ])('%s', (_, position, duration, listed) => {
    expect(continueEntries([started(1, duration, 0)], [point(1, position)]).length).toBe(listed ? 1 : 0);
  });

  it('lists the one heard last first, with its place and time left, and skips those without a resume point', () => {
    // Episode 2 is the newest but has no point, so 3 leads.
    const entries = continueEntries(
      [started(1, 600_000, 1_000), started(2, 600_000, 3_000), started(3, 600_000, 2_000)],
      // Playback resumes from an id's first point, so that one counts.
      [point(3, 100_000), point(1, 45_000), point(3, 500_000)],
    );
    expect(entries.map(({ episode, position, left }) => [episode.id, position, left])).toEqual([
      [3, 100_000, 500_000],
      [1, 45_000, 555_000],
    ]);
  });

  // Minutes round up before hours are split off: 3,900,001 ms becomes 66 minutes, hence 1 h 6. A
  // remainder of 0 drops the minutes part.
  it.each([
    [61_000, 'Осталось 2 мин'],
    [3_600_000, 'Осталось 1 ч'],
    [3_900_001, 'Осталось 1 ч 6 мин'],
  ])('%i ms left reads "%s"', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });
});

const mp3 = (id: number) => `http://station.test/ep/${id}.mp3`;
const media = { [liveUrl]: { endless: true as const }, [mp3(5)]: { durationMs: 200_000 } };

let rig: PlaybackRig;
afterEach(async () => {
  // The hook also runs after the pure tests, when no rig exists yet.
  await rig?.close();
});

describe('the history as an episode plays', () => {
  it('keeps the episode with its programme and length; paused half-heard it is listed, heard to the end it is not', async () => {
    rig = await playbackRig(media);
    const episode = { id: 5, brandId: 7, title: 'Выпуск 5', sources: { mp3: mp3(5) }, pathFile: '' };
    await rig.pageManager.startSequence(async () => {
      // Noted before queuing, because an episode whose programme is unknown is not written down
      // when it sounds.
      rig.pageManager.noteEpisodes([episode]);
      await rig.pageManager.addAll([episode]);
    });
    await rig.clock.advance(1_000);
    await rig.pageManager.seek(40_000);
    await rig.clock.advance(2_000);
    await rig.pageManager.pause();
    // Advancing by 0 leaves the time unchanged, so the moment written at the pause still equals
    // the clock below.
    await rig.clock.advance(0);
    const [entry] = rig.pageManager.history.entries();
    expect([entry.episode.id, entry.episode.brandId, entry.episode.title, entry.episode.mp3, entry.episode.duration]).toEqual([5, 7, 'Выпуск 5', mp3(5), 200_000]);
    expect(entry.episode.heardAt.epochMs).toBe(rig.clock.now());
    expect(entry.position).toBeGreaterThan(40_000);

    await rig.pageManager.play();
    await rig.pageManager.seek(199_000);
    await rig.clock.advance(3_000);
    expect(rig.pageManager.history.entries()).toEqual([]);
    expect(rig.pageManager.history.programmeOf('5')).toBe(7);
  });

  it('an episode taken off the list keeps its resume point', async () => {
    rig = await playbackRig(media);
    // With 50 s heard and 150 s left it would be listed, so the empty list comes from the removal.
    await rig.continueListening.add(started(5, 200_000, 0));
    await rig.stopTimes.add(point(5, 50_000));
    await rig.pageManager.history.remove(5);
    expect([rig.pageManager.history.entries(), rig.stopTimes.length]).toEqual([[], 1]);
  });
});
