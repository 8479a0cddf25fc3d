/*
 * Runs the episode control's state against a playback rig with a hand-driven clock, a real
 * settings box and a fake file check. Each test builds its rows through one helper, taps or starts
 * them, advances the clock and then compares the queue, the current item and the engine. The cases
 * cover queueing the whole list or one episode, skipping, resuming, overlapping starts, downloaded
 * files and the look of a row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openRadioBox } from '../../test/support/radioBox';
import { liveUrl, playbackRig, stationName, type PlaybackRig } from '../../test/support/playbackRig';
import { ItemDataModel, SourcesDataModel } from '../domain/documents';
import { captureDeveloperLog } from '../core/log';
import { EpisodeStarts } from '../playback/EpisodeStarts';
import type { Box } from '../storage/Box';
import { PlaybackStopTimeBoxModel } from '../storage/records/models';
import { ControlButtonsPlayState } from './ControlButtonsPlayState';

const mp3 = (id: number) => `http://station.test/ep/${id}.mp3`;
const ids = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20];
/**
 * Every episode lasts 20 s and the live stream never ends, so advancing the clock by 20 s is
 * enough to run past an episode's end.
 */
const media = { [liveUrl]: { endless: true as const }, ...Object.fromEntries(ids.map((id) => [mp3(id), { durationMs: 20_000 }])) };

/**
 * Builds new objects on each call, because a start may clear pathFile on the list it was given.
 */
function episodes(pathFiles: Record<number, string> = {}): ItemDataModel[] {
  return ids.map(
    (id) =>
      new ItemDataModel({
        id,
        anons: '',
        brandId: 1,
        datePub: '01-12-2026 10:00:00',
        title: `Выпуск ${id}`,
        sources: new SourcesDataModel(mp3(id), `${mp3(id)}?download=1`),
        timestampPub: 0,
        shareURL: `http://station.test/share/${id}`,
        pathFile: pathFiles[id] ?? '',
      }),
  );
}

let rig: PlaybackRig;
let settings: { radio: Box; close(): Promise<void> };
// Optional calls, because a test that fails before its setup is complete leaves one or both unset.
afterEach(async () => {
  await rig?.close();
  await settings?.close();
});

async function rows(list: ItemDataModel[], files: ReadonlySet<string> = new Set()) {
  rig = await playbackRig(media);
  settings = await openRadioBox();
  // Records each path the file check is asked about, so a test can prove which files were looked
  // at.
  const checked: string[] = [];
  const deps = {
    pageManager: rig.pageManager,
    starts: new EpisodeStarts(),
    fileSystem: { exists: async (path: string) => (checked.push(path), files.has(path)) },
    radio: settings.radio,
    stationTitle: stationName,
  };
  // Each call makes a new state object for the row. That works because what must outlast a tap
  // lives in the coordinator, the starts and the list, not in the state.
  return {
    row: (index: number) => new ControlButtonsPlayState(deps, list, index),
    /** A row of another list of the same screen kind, sharing the coordinator. */
    rowOf: (other: ItemDataModel[], index: number) => new ControlButtonsPlayState(deps, other, index),
    checked,
    starts: deps.starts,
  };
}

const queueIds = () => rig.handler.queue.value.map((item) => item.id);
const current = () => rig.handler.mediaItem.value?.id;

describe('starting an episode', () => {
  it('with "isSettingPlaylist" absent, queues the whole list, plays the tapped one and then the next', async () => {
    const { row } = await rows(episodes());
    await row(2).clickPlay();
    await rig.clock.advance(1_000);
    expect(queueIds()).toEqual(ids.map(String));
    expect([current(), rig.element.src, rig.engine.playing]).toEqual(['13', mp3(13), true]);
    expect(rig.pageManager.isMiniPlayerOpen).toBe(true);
    expect(row(2).look).toBe('pause');
    expect(row(3).look).toBe('play');
    // 1 s of episode 13 has already played, so 20 s more crosses its end and leaves episode 14
    // about 1 s in.
    await rig.clock.advance(20_000);
    expect([current(), rig.element.src]).toEqual(['14', mp3(14)]);
    expect(rig.engine.position).toBeGreaterThan(0);
  });

  it('with "isSettingPlaylist" false, queues the tapped one alone and resumes it where it stopped', async () => {
    const { row } = await rows(episodes());
    await settings.radio.put('isSettingPlaylist', false);
    // Added to the store directly, so the 11 s minimum for points kept during playback does not
    // matter to this 6 s one.
    await rig.stopTimes.add(new PlaybackStopTimeBoxModel({ id: '13', playbackStopTime: 6_000 }));
    await row(2).clickPlay();
    await rig.clock.advance(500);
    expect(queueIds()).toEqual(['13']);
    // The queue item carries the station's name as its title and the episode's own title as its
    // album.
    expect(rig.handler.queue.value[0]).toMatchObject({ title: stationName, album: 'Выпуск 13' });
    expect(rig.engine.position).toBeGreaterThanOrEqual(6_000);
  });

  it('with "isSettingPlaylist" false, comes back to an episode where it was left for another', async () => {
    const { row } = await rows(episodes());
    await settings.radio.put('isSettingPlaylist', false);
    await row(2).clickPlay();
    await rig.clock.advance(1_000);
    // Resume points are kept from 11 s on.
    await rig.pageManager.seek(12_000);
    await rig.clock.advance(1_000);
    await row(4).clickPlay();
    await rig.clock.advance(2_000);
    await row(2).clickPlay();
    await rig.clock.advance(500);
    // Episode 13 was left at 12 s plus 1 s of play, which rounds to 13. Episode 15 played for only
    // 2 s, below the 11 s minimum, so it leaves no point.
    expect([queueIds(), rig.stopTimes.values().map((s) => [s.id, Math.round(s.playbackStopTime / 1000)])]).toEqual([['13'], [['13', 13]]]);
    expect(rig.engine.position).toBeGreaterThanOrEqual(13_000);
  });

  it('skips to an episode already queued without queueing again, and resumes the paused current one', async () => {
    const { row } = await rows(episodes());
    await row(0).clickPlay();
    await rig.clock.advance(1_000);
    const stops = rig.refresh;
    let stopped = 0;
    // The count has to stay 0: both the skip and the resume return from start before the start
    // sequence is reached.
    stops.addListener(() => stopped++);

    await row(4).clickPlay();
    await rig.clock.advance(1_000);
    expect([current(), queueIds(), stopped]).toEqual(['15', ids.map(String), 0]);
    // Taken before the pause, to show later that resuming does not load the source again.
    const loads = rig.element.loads.length;

    // The first tap pauses the playing episode 15; the second finds it current and paused and
    // resumes it.
    row(4).tap();
    await rig.clock.advance(500);
    expect([rig.engine.playing, row(4).look]).toEqual([false, 'play']);
    // Captures only the second tap, so the pause line is not in it. The tap logs synchronously, so
    // the capture can end at once.
    const log = captureDeveloperLog();
    row(4).tap();
    log.stop();
    await rig.clock.advance(500);
    expect([rig.engine.playing, current(), queueIds(), stopped]).toEqual([true, '15', ids.map(String), 0]);
    expect(rig.element.loads.length).toBe(loads);
    expect(log.lines).toEqual(['play archive item']);
  });

  it('from a shorter list of the programme (its search, its saved episodes), skips to the tapped episode in the queue', async () => {
    const { row, rowOf } = await rows(episodes());
    await row(0).clickPlay();
    await rig.clock.advance(1_000);
    const all = episodes();
    // Episode 19 is at index 1 here but at index 8 in the queue. Skipping by the row's own index
    // would play episode 12.
    await rowOf([all[0], all[8]], 1).clickPlay();
    await rig.clock.advance(1_000);
    expect([current(), rig.element.src, queueIds()]).toEqual(['19', mp3(19), ids.map(String)]);
  });

  it('shows the play icon on every row while the live stream plays', async () => {
    const { row } = await rows(episodes());
    await row(0).clickPlay();
    await rig.clock.advance(1_000);
    await rig.pageManager.playLive();
    await rig.clock.advance(1_000);
    expect(ids.map((_, i) => row(i).look)).toEqual(ids.map(() => 'play'));
  });

  it('a second tap while a start runs starts nothing more', async () => {
    const { row } = await rows(episodes());
    // Neither start is awaited before the other is made, so the second falls while the first still
    // runs; episode 13 wins with all 10 queued.
    const first = row(2).clickPlay();
    const second = row(5).clickPlay();
    await Promise.all([first, second]);
    await rig.clock.advance(1_000);
    expect([current(), queueIds().length]).toEqual(['13', 10]);
  });

  it('plays a downloaded file that is there, and the stream for one deleted outside the app', async () => {
    // Only the file of 14 exists. Starting 13 clears its path on the shared list and falls back to
    // the stream; 14 keeps its path and is not checked, since a start looks only at the tapped
    // episode.
    const list = episodes({ 13: '/docs/13.mp3', 14: '/docs/14.mp3' });
    const { row, checked } = await rows(list, new Set(['/docs/14.mp3']));
    await settings.radio.put('isSettingPlaylist', false);
    await row(2).clickPlay();
    await rig.clock.advance(500);
    expect([checked, list[2].pathFile, rig.element.src]).toEqual([['/docs/13.mp3'], '', mp3(13)]);
    expect(list[3].pathFile).toBe('/docs/14.mp3');
  });

  it('shows the spinner only on the row started last while the engine loads', async () => {
    const { row, starts } = await rows(episodes());
    rig.pageManager.playButtonNotifier.value = 'loading';
    // Nothing is queued, so neither row is current. Row 2 still shows the spinner because the look
    // tests the last started id before it asks what is current.
    starts.lastStartedId = '13';
    expect([row(2).look, row(3).look]).toEqual(['spinner', 'play']);
  });
});
