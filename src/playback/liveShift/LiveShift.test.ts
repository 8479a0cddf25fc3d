/*
 * Plays the live window from end to end against a fake station and a fake clock. Tests in the
 * first group build a rig with setUp, start playback, advance the clock by hand and compare the
 * view LiveShift publishes with the station's own edge. setUp has to run before anything else,
 * because it fills the shared rig and station that the helpers and assertions read. The last group
 * needs no rig: it drives LiveEdge directly with plain numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLiveWindow, segmentMs } from '../../../test/support/FakeLiveWindow';
import { liveUrl, playbackRig, type PlaybackRig } from '../../../test/support/playbackRig';
import { ButtonState } from '../playbackNotifiers';
import { LiveEdge } from './LiveEdge';

const playlist = 'http://station.test/live/hls/live.m3u8';
/**
 * Both addresses are playable, so the list of loads shows which one was chosen.
 */
const media = { [liveUrl]: { endless: true as const }, [playlist]: { endless: true as const } };
const minutes = (n: number) => n * 60_000;

let rig: PlaybackRig;
let station: FakeLiveWindow;

/** A station that has broadcast for ten minutes when the app starts. */
async function setUp(options: { programmeAt?: (date: number) => Promise<string | undefined> } = {}) {
  rig = await playbackRig(media, {
    liveWindow: (clock, element) => {
      // The station is built inside the callback because it must share the rig's clock; its
      // broadcast began ten minutes before that clock's present, which bounds how far back a test
      // can seek.
      station = new FakeLiveWindow(clock, clock.now() - minutes(10));
      return station.attach(element);
    },
    ...options,
  });
  rig.pageManager.setLivePlaylist(playlist);
}

/**
 * Usable only while the live window plays: the notifier holds null otherwise, and reading a field
 * of the result would throw.
 */
const view = () => rig.pageManager.liveShift.notifier.value!;

async function startLive() {
  await rig.pageManager.playLive();
  await rig.clock.advance(500);
}

afterEach(async () => {
  // The optional call covers a setUp that failed before any rig was assigned.
  await rig?.close();
});

describe('the live window', () => {
  it('pauses and plays on from the moment paused, and "В эфир" goes back to now', async () => {
    await setUp();
    await startLive();
    expect(rig.element.loads).toEqual([playlist]);
    expect(view().atLive).toBe(true);
    // The live point trails the newest media by about a segment, so the gap is compared with one
    // segment plus a second rather than with zero.
    expect(station.edgeDate - view().heard).toBeLessThanOrEqual(segmentMs + 1000);
    // Like the endless stream, the window has no duration: the lock screen offers no seeking.
    expect(rig.handler.mediaItem.value?.duration).toBeUndefined();

    await rig.pageManager.pause();
    const paused = view().heard;
    await rig.clock.advance(60_000);
    expect(view().heard).toBe(paused);
    // The heard moment stands still while LiveEdge carries "now" on with the clock, so a minute's
    // pause adds a minute to the distance; 59 s leaves a second for rounding.
    expect(view().behind).toBeGreaterThanOrEqual(59_000);
    expect(view().atLive).toBe(false);

    await rig.pageManager.play();
    await rig.clock.advance(1000);
    expect(rig.pageManager.playButtonNotifier.value).toBe(ButtonState.playing);
    // One second of clock time should yield about one second of sound, counted from the paused
    // moment. A jump to live would show up as roughly a minute instead.
    expect(view().heard - paused).toBeGreaterThanOrEqual(500);
    expect(view().heard - paused).toBeLessThanOrEqual(1500);

    await rig.pageManager.liveShift.goLive();
    await rig.clock.advance(300);
    expect(station.edgeDate - view().heard).toBeLessThanOrEqual(segmentMs + 1000);
    expect(view().atLive).toBe(true);
  });

  // Each row holds a jump and the expected movement; null means the result is compared with the
  // window's start. The +30 s row moves by 0 because a target at or past "now" is turned into
  // goLive, and 30 minutes back exceeds the ten minutes broadcast.
  it.each([
    ['−30 s', -30_000, -30_000],
    ['+30 s at live stays at live', 30_000, 0],
    ['back past the window stops at its start', -minutes(30), null],
  ])('%s', async (_case, jump, moved) => {
    await setUp();
    await startLive();
    const before = view().heard;
    await rig.pageManager.liveShift.skip(jump);
    // Advancing by zero adds no playing time, so the difference measured below comes from the jump
    // alone. A precision of -3 accepts a deviation of up to 500 ms.
    await rig.clock.advance(0);
    if (moved === null) expect(view().heard).toBe(view().windowStart);
    else expect(view().heard - before).toBeCloseTo(moved, -3);
  });

  it('starts a programme from its beginning, whether the window plays already or not', async () => {
    await setUp();
    // Seven minutes ago lies inside the ten-minute broadcast, so the start is reachable without
    // being held at the window's edge.
    const start = rig.clock.now() - minutes(7);
    await rig.pageManager.playLiveFrom(start);
    await rig.clock.advance(500);
    expect(view().heard - start).toBeLessThan(1000);
    expect(view().behind).toBeGreaterThan(minutes(6));

    await rig.pageManager.liveShift.goLive();
    await rig.clock.advance(100);
    await rig.pageManager.playLiveFrom(start);
    await rig.clock.advance(100);
    expect(view().heard - start).toBeLessThan(1000);
    // A single load across both starts proves that the second one moved within the window already
    // playing instead of opening the playlist again.
    expect(rig.element.loads).toEqual([playlist]);
  });

  it('tells what was on air at the moment heard while behind, and nothing once live again', async () => {
    const asked: number[] = [];
    // The comma expression records the date asked about and then answers: a moment more than five
    // minutes old gets the first title, a newer one the second. The seek to eight minutes ago
    // therefore expects the first.
    await setUp({ programmeAt: async (date) => (asked.push(date), date < rig.clock.now() - minutes(5) ? 'Утреннее шоу' : 'Новости') });
    await startLive();
    expect(rig.pageManager.heardProgrammeNotifier.value).toBeNull();
    await rig.pageManager.liveShift.seekTo(rig.clock.now() - minutes(8));
    await rig.clock.advance(300);
    expect(rig.pageManager.heardProgrammeNotifier.value).toBe('Утреннее шоу');
    expect(rig.handler.mediaItem.value?.subtitle).toBe('Утреннее шоу');
    await rig.pageManager.liveShift.goLive();
    await rig.clock.advance(300);
    expect(rig.pageManager.heardProgrammeNotifier.value).toBeNull();
    // One question in all: being at the live point, before the seek and after goLive, asks for no
    // programme.
    expect(asked).toHaveLength(1);
  });

  it('plays the endless stream where no playlist is configured', async () => {
    await setUp();
    // Undoes the playlist that setUp configured, and has to happen before playback starts because
    // the source is chosen then.
    rig.pageManager.setLivePlaylist(undefined);
    await startLive();
    expect(rig.element.loads).toEqual([liveUrl]);
    expect(rig.pageManager.liveShift.notifier.value).toBeNull();
    expect(rig.pageManager.holdsLiveWindow).toBe(false);
  });
});

describe('the live point between playlists', () => {
  it('moves on with the clock, is not pulled back by an older playlist, and is taken as it is on going live', () => {
    const edge = new LiveEdge();
    // The clock carries the anchor on: 100,000 at 0 becomes 160,000 at 60,000. The 104,000
    // observed then is behind that and is ignored, while 170,000 is ahead and becomes the new
    // anchor.
    edge.observe(100_000, 0);
    expect(edge.at(60_000)).toBe(160_000);
    // A playlist a cache kept for a while says less than the clock does.
    edge.observe(104_000, 60_000);
    expect(edge.at(60_000)).toBe(160_000);
    edge.observe(170_000, 60_000);
    expect(edge.at(61_000)).toBe(171_000);
    // Unlike observe, reset accepts an earlier date: 104,000 replaces the 171,000 reached by then,
    // and a second later the point reads 105,000.
    edge.reset(104_000, 61_000);
    expect(edge.at(62_000)).toBe(105_000);
  });
});
