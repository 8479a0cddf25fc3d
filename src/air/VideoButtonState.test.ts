/*
 * Runs VideoButtonState against a playback rig with a hand-driven clock, so the ten-second limit
 * and slow documents are tested to the millisecond. setUp starts live audio first, then builds a
 * button whose collaborators only record: addresses requested, players opened, snack bars with
 * their time. The tests tap or press, advance the clock, and compare those records with the shared
 * loading flag and the rig's audio. Since setUp replaces the shared rig, each test must call it
 * before it moves the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDeveloperLog } from '../core/log';
import { ValueNotifier } from '../core/listenable';
import { RemoteConfigModel } from '../domain/config/RemoteConfigModel';
import { PlayerModel } from '../domain/documents';
import { liveUrl, playbackRig, type PlaybackRig } from '../../test/support/playbackRig';
import { videoLoadErrorText, VideoButtonState, videoTimeLimitText } from './VideoButtonState';

const playerUrl = 'http://station.test/player.json';
const hls = 'http://station.test/media/video/live.m3u8';

/**
 * Gives three shapes: with an address block, with a station section lacking it, and with no
 * section at all. The state must treat the last two as having no player address.
 */
function config(url?: Record<string, unknown>, withSection = true): RemoteConfigModel {
  return RemoteConfigModel.fromJson(withSection ? { revizod: url === undefined ? {} : { url } } : {});
}

function playerDocument(medialist: unknown[]): PlayerModel {
  return PlayerModel.fromJson({ data: { playlist: { medialist } } });
}

const oneVideo = playerDocument([{ id: 1, title: 'Студия', sources: { m3u8: { auto: hls } } }]);

let rig: PlaybackRig;
// The optional call covers a setup that failed before any rig existed.
afterEach(async () => rig?.close());

async function setUp(load: (url: string) => Promise<PlayerModel | undefined>, remote = config({ player: playerUrl })) {
  rig = await playbackRig({ [liveUrl]: { endless: true } });
  await rig.pageManager.playLive();
  // One second lets the live stream get going, so a later sounding=false can only come from the
  // button stopping it.
  await rig.clock.advance(1_000);
  const opened: string[] = [];
  const snacks: { at: number; text: string }[] = [];
  const requested: string[] = [];
  // Returned to the tests so that a second button can be built on the same flag.
  const loading = new ValueNotifier(false);
  const button = new VideoButtonState({
    clock: rig.clock,
    pageManager: rig.pageManager,
    remoteConfig: () => remote,
    loadPlayerDocument: (url) => {
      requested.push(url);
      return load(url);
    },
    // The sound is noted at the very moment the player opens, so "sounding=false" proves that the
    // audio stopped before and not after.
    openPlayer: (address) => opened.push(`${address} sounding=${rig.element.sounding}`),
    showSnackBar: (text) => snacks.push({ at: rig.clock.now(), text }),
    loading,
  });
  // The clock has already moved during setup, so times are compared relative to start.
  return { button, opened, snacks, requested, loading, start: rig.clock.now() };
}

/**
 * Settles after ms on the rig's clock, rejecting if value is an Error. The rig is read only when
 * the load runs, which matters because the it.each table calls this function before any rig
 * exists.
 */
function after(ms: number, value: PlayerModel | undefined | Error): (url: string) => Promise<PlayerModel | undefined> {
  return () =>
    new Promise((resolve, reject) =>
      rig.clock.setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms),
    );
}

describe('live video button', () => {
  it('stops the audio, then opens the player with the first HLS address', async () => {
    const { button, opened, snacks, requested, loading } = await setUp(after(300, oneVideo));
    const log = captureDeveloperLog();
    try {
      button.tap();
      // tap raises the flag synchronously, before the document is answered.
      expect(loading.value).toBe(true);
      await rig.clock.advance(300);
      expect(log.lines).toContain('open video player');
    } finally {
      log.stop();
    }
    expect(requested).toEqual([playerUrl]);
    expect(opened).toEqual([`${hls} sounding=false`]);
    expect(snacks).toEqual([]);
    expect(loading.value).toBe(false);
    expect(rig.pageManager.isLive).toBe(false);
    expect(rig.pageManager.isMiniPlayerOpen).toBe(false);
    expect(rig.handler.queue.value).toEqual([]);
  });

  it('a press asks for the document at once and the tap takes that answer; a press left alone lapses', async () => {
    const { button, opened, requested } = await setUp(after(300, oneVideo));
    button.press();
    expect(requested).toEqual([playerUrl]);
    await rig.clock.advance(100);
    button.tap();
    // The request began with the press, so 100 ms before the tap plus 200 ms after it complete the
    // 300 ms answer.
    await rig.clock.advance(200);
    expect(requested).toEqual([playerUrl]);
    expect(opened).toEqual([`${hls} sounding=false`]);

    button.press();
    // A minute is long enough for the early answer to lapse, so the next tap must ask again.
    await rig.clock.advance(60_000);
    button.tap();
    await rig.clock.advance(300);
    // One request for the first press and its tap, one for the press that lapsed, one for the last
    // tap.
    expect(requested).toEqual([playerUrl, playerUrl, playerUrl]);
    expect(opened).toHaveLength(2);
  });

  it('a document taking 12 s: the time-limit text at 10 s, the player still at 12 s', async () => {
    const { button, opened, snacks, loading, start } = await setUp(after(12_000, oneVideo));
    button.tap();
    // One millisecond short of the limit nothing may be shown yet; the next advance reaches
    // exactly 10 000 ms.
    await rig.clock.advance(9_999);
    expect(snacks).toEqual([]);
    await rig.clock.advance(1);
    expect(snacks).toEqual([{ at: start + 10_000, text: videoTimeLimitText }]);
    expect(loading.value).toBe(false);
    // At the limit only the spinner and the text change. The audio is stopped once the document
    // has arrived, so the listener keeps hearing the station until then.
    expect(rig.element.sounding).toBe(true);
    await rig.clock.advance(2_000);
    expect(opened).toEqual([`${hls} sounding=false`]);
    expect(snacks).toHaveLength(1);
  });

  // The first three cases fail on the document's answer, the last three before any request because
  // no address is found. Both kinds end in the same catch and give the same text.
  it.each([
    ['an empty medialist', after(100, playerDocument([])), config({ player: playerUrl })],
    ['an empty answer', after(100, undefined), config({ player: playerUrl })],
    ['an HTTP error', after(100, new Error('GET player.json was answered with status 500')), config({ player: playerUrl })],
    ['no station section', after(100, oneVideo), config(undefined, false)],
    ['no url block', after(100, oneVideo), config(undefined)],
    ['no player address', after(100, oneVideo), config({ search: 'http://station.test/search' })],
  ])('%s: "Ошибка загрузки видео", the audio keeps playing', async (_name, load, remote) => {
    const { button, opened, snacks, loading } = await setUp(load, remote);
    button.tap();
    // Runs past the ten-second limit, so a timer still acting after the failure would show up as a
    // second text.
    await rig.clock.advance(11_000);
    expect(snacks.map((s) => s.text)).toEqual([videoLoadErrorText]);
    expect(opened).toEqual([]);
    expect(loading.value).toBe(false);
    expect(rig.element.sounding).toBe(true);
    expect(rig.pageManager.isLive).toBe(true);
  });

  it('taps while loading start nothing; a button made meanwhile shares the spinner', async () => {
    const { button, requested, loading } = await setUp(after(500, oneVideo));
    button.tap();
    // The first tap has already raised the flag, so this one returns at once.
    button.tap();
    const other = new VideoButtonState({
      clock: rig.clock,
      pageManager: rig.pageManager,
      remoteConfig: () => config({ player: playerUrl }),
      loadPlayerDocument: async () => oneVideo,
      openPlayer: () => undefined,
      showSnackBar: () => undefined,
      loading,
    });
    // The new button has loaded nothing itself; it reads the flag raised by the first one.
    expect(other.isLoading).toBe(true);
    other.tap();
    await rig.clock.advance(1_000);
    expect(requested).toHaveLength(1);
    // The first load ends at 500 ms and lowers the flag for both buttons.
    expect(other.isLoading).toBe(false);
  });

  it('a button gone from the screen shows no snack bar', async () => {
    const { button, snacks, loading } = await setUp(after(100, playerDocument([])));
    button.tap();
    // Disposing does not cancel the load. It only marks the button as not shown, which silences
    // the snack bar.
    button.dispose();
    await rig.clock.advance(11_000);
    expect(snacks).toEqual([]);
    // The flag must still fall, because other buttons share it and would otherwise keep spinning
    // and refuse taps.
    expect(loading.value).toBe(false);
  });
});
