/*
 * Drives the sleep timer and its screen state on a fake clock, so that hours of countdown pass as
 * soon as a test advances it. The countdown and fade tests run against the playback rig with an
 * endless live stream, while the programme-end tests use a small stub that only records stops.
 * Expected times are worked out from the same clock the timer reads. Two things outlive a test
 * unless they are reset: the shared `rig` and luxon's global default zone, each restored by its
 * own `afterEach`.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { weekSchedule } from '../../station/src/stationData/weekSchedule';
import { FakeClock, flushMicrotasks } from '../../test/support/FakeClock';
import { liveUrl, playbackRig, type PlaybackRig } from '../../test/support/playbackRig';
import { ScheduleModel } from '../domain/documents';
import { captureDeveloperLog } from '../core/log';
import { fadeOutMs, remainingText, TimerEndPlay } from './TimerEndPlay';
import { TimerScreenState } from './TimerScreenState';

let rig: PlaybackRig | undefined;
// Runs after the tests that open no rig as well, hence the optional call; clearing the variable
// keeps a closed rig from being closed again after the next test.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** The live stream playing through the real handler and coordinator on a fake clock. */
async function playingLive() {
  // An endless stream never finishes by itself, so a paused element later on is the timer's doing.
  rig = await playbackRig({ [liveUrl]: { endless: true } }, { tickMs: 1000 });
  await rig.pageManager.playLive();
  await rig.clock.advance(500);
  // A precondition for the tests: without sound running here, a later check that playback stopped
  // would prove nothing.
  expect(rig.element.paused).toBe(false);
  const errors: unknown[] = [];
  // The timer catches failed `stop` and `setVolume` calls and hands them to `reportError`, so they
  // would go unnoticed unless collected here for the tests to check.
  const timer = new TimerEndPlay({ clock: rig.clock, playback: () => rig!.pageManager, reportError: (e) => errors.push(e) });
  const screen = (schedule: () => Promise<never[]> = async () => []) =>
    new TimerScreenState({ timer, clock: rig!.clock, stationZone: 'Europe/Moscow', getRequestSchedule: schedule });
  return { rig, timer, screen, errors };
}

describe('remaining text', () => {
  it.each([
    [5_400_000 - 1, '01:29:59'],
    [61_000, '00:01:01'],
    [999, '00:00:00'],
    [0, '00:00:00'],
    [-1, '00:00:00'],
    [-3_723_000, '00:00:00'],
    [36_000_000, '10:00:00'],
  ])('%i ms reads %s', (left, text) => {
    // For 5,399,999 ms the floors give 1 hour, 29 minutes and 59 seconds. With 999 ms left each
    // part is already 0, and since a tick ends the countdown on that text, it may end up to a
    // second early. Negative input is clamped to 0 first.
    expect(remainingText(left)).toBe(text);
  });
});

describe('sleep timer', () => {
  it('01:30 counts down from just under 1:30:00, then stops playback, empties the queue and hides the mini player; "Старт" shows at the next display tick', async () => {
    const { rig, timer, screen, errors } = await playingLive();
    rig.pageManager.setOpenMiniPlayer(true);
    const state = screen();
    state.init();
    state.onTimeChanged({ hour: 1, minute: 30 });
    const log = captureDeveloperLog();
    state.onButton();
    expect(state.countdownRuns).toBe(true);
    // Starting writes no text; the timer's text stays empty until its first tick a second later.
    expect(state.shownText).toBe('');
    await rig.clock.advance(1000);
    expect(state.shownText).toMatch(/^01:29:5\d$/);
    // Leaves 2 s on the countdown. The fade is well under way, yet playback must still be running.
    await rig.clock.advance(5_400_000 - 1000 - 2000);
    expect(timer.isRunning).toBe(true);
    expect(rig.element.paused).toBe(false);
    // Two more ticks: one reads "00:00:01", the next lands on the end time and stops playback.
    await rig.clock.advance(2000);
    expect(timer.isRunning).toBe(false);
    expect(rig.element.paused).toBe(true);
    expect(rig.handler.queue.value).toEqual([]);
    expect(rig.pageManager.miniPlayerVisibilityNotifier.value).toBe('invisible');
    expect(rig.pageManager.isLive).toBe(true);
    expect(timer.textTimer).toBe('00:00:00');
    expect(state.countdownRuns).toBe(false);
    expect(state.shownText).toBe('00:00:00');
    await rig.clock.advance(1000);
    log.stop();
    // The order follows the calls: a start first closes any earlier countdown, and at the end
    // `endTimer` closes the countdown before it logs its own line, with `finishTimer` after it.
    // Lines written by playback itself are filtered out.
    expect(log.lines.filter((l) => !l.startsWith('_audio') && l !== 'play live audio')).toEqual([
      'closeTimer',
      'startTimer',
      'start or close timer',
      'closeTimer',
      'endTimer',
      'finishTimer',
      'end timer',
    ]);
    // The tick and fade intervals are cleared by now. The check is a bound and not zero, which
    // leaves room for timers that others keep on the same clock.
    expect(rig.clock.pendingTimers).toBeLessThan(3);
    expect(errors).toEqual([]);
  });

  it('Stop during a countdown leaves playback alone and the spinner comes back at 00:01', async () => {
    const { rig, timer, screen } = await playingLive();
    const state = screen();
    state.init();
    state.onTimeChanged({ hour: 2, minute: 15 });
    state.onButton();
    await rig.clock.advance(10_000);
    state.onButton();
    expect(state.countdownRuns).toBe(false);
    expect(state.selected).toEqual({ hour: 0, minute: 1 });
    // Two minutes would outlast a countdown of the 00:01 now selected, so sound still playing also
    // shows that the second press started none.
    await rig.clock.advance(120_000);
    expect(timer.isRunning).toBe(false);
    expect(rig.element.paused).toBe(false);
    expect(rig.handler.queue.value.map((item) => item.id)).toEqual(['-1']);
  });

  it('a screen opened again during a countdown shows the countdown after its first display tick', async () => {
    const { rig, timer, screen } = await playingLive();
    const first = screen();
    first.init();
    first.onTimeChanged({ hour: 0, minute: 5 });
    first.onButton();
    // Capturing begins after the start, so the expected log holds just the line from `dispose`; a
    // countdown closed or started again by the new screen would add more.
    const log = captureDeveloperLog();
    first.dispose();
    await rig.clock.advance(60_000);
    const again = screen();
    again.init();
    expect(again.countdownRuns).toBe(true);
    await rig.clock.advance(1000);
    log.stop();
    expect(again.shownText).toBe(timer.textTimer);
    // Five minutes less the 60 s without a screen and the 1 s display tick leaves 3:59.
    expect(again.shownText).toMatch(/^00:03:5\d$/);
    expect(log.lines).toEqual(['dispose timer screen']);
  });

  it.each([
    ['a start with 00:00', 0, 0, 0],
    ['a late tick, after the page slept through the end', 0, 1, 10 * 60_000],
  ])('%s ends the countdown and never reads negative', async (_case, hours, minutes, sleptMs) => {
    const { rig } = await playingLive();
    // A page the browser held back: the wall clock has moved on, its timers have not yet fired.
    let slept = 0;
    // The copy inherits the timers of the rig's clock and overrides only `now`, so raising `slept`
    // moves the time forward without firing anything.
    const clock = Object.assign(Object.create(rig.clock) as typeof rig.clock, { now: () => rig.clock.now() + slept });
    const timer = new TimerEndPlay({ clock, playback: () => rig.pageManager, reportError: (e) => expect.fail(String(e)) });
    const texts: string[] = [];
    timer.addListener(() => texts.push(timer.textTimer));
    timer.startTimer(hours, minutes);
    slept = sleptMs;
    // One tick is enough in both cases. With 00:00 it finds -1,000 ms left; after the sleep it
    // finds 60,000 - 601,000 = -541,000 ms.
    await rig.clock.advance(1000);
    expect(timer.isRunning).toBe(false);
    expect(rig.element.paused).toBe(true);
    // The empty texts come from the notifications sent while starting, before any tick. The end
    // notifies once, through `closeTimer`, because the last tick returns before its own
    // notification.
    expect(texts.filter((text) => text !== '')).toEqual(['00:00:00']);
  });

  it('startTimer replaces a running countdown', async () => {
    const { rig, timer } = await playingLive();
    timer.startTimer(0, 1);
    await rig.clock.advance(30_000);
    timer.startTimer(0, 2);
    // Now 90 s after the first start, past its end at 60 s. The second countdown ends at 150 s, so
    // exactly 60 s are left, which rounds up to 1 minute.
    await rig.clock.advance(60_000);
    expect(timer.isRunning).toBe(true);
    expect(timer.remainingMinutes).toBe(1);
    expect(rig.element.paused).toBe(false);
  });
});

describe('fade-out', () => {
  it('ramps the volume down over the last 30 s, monotonically, stops, then gives the next playback full volume', async () => {
    const { rig, timer, errors } = await playingLive();
    timer.startTimer(0, 1);
    // Stops at 29 s with 31 s left, just before the ramp begins, so no volume may have been
    // written yet.
    await rig.clock.advance(60_000 - fadeOutMs - 1000);
    expect(rig.element.volumes).toEqual([]);
    const seen: number[] = [];
    for (let t = 0; t < fadeOutMs; t += 500) {
      await rig.clock.advance(500);
      // Reads taken after the stop are left out, since the volume is back at full by then and
      // would look like a rise.
      if (!rig.element.paused) seen.push(rig.element.volume);
    }
    await rig.clock.advance(2000);
    expect(rig.element.paused).toBe(true);
    expect(seen.length).toBeGreaterThan(50);
    // `slice(1)` shifts the index by one, so `seen[i]` is the read just before `v`.
    expect(seen.slice(1).every((v, i) => v <= seen[i])).toBe(true);
    expect(seen[0]).toBeGreaterThan(0.9);
    // The last read comes with 1 s left, where the share is 1/30, about 0.033.
    expect(seen.at(-1)).toBeLessThan(0.05);
    // Smooth: no step between two reads half a second apart is bigger than a few per cent.
    expect(Math.max(...seen.slice(1).map((v, i) => seen[i] - v))).toBeLessThan(0.03);
    expect(rig.element.volume).toBe(1);
    await rig.pageManager.playLive();
    await rig.clock.advance(500);
    expect(rig.element.paused).toBe(false);
    expect(rig.element.volume).toBe(1);
    expect(errors).toEqual([]);
  });

  it('Stop during the fade brings the volume back at once and playback goes on', async () => {
    const { rig, timer } = await playingLive();
    await rig.pageManager.setVolume(0.8);
    timer.startTimer(0, 1);
    await rig.clock.advance(50_000);
    // With 10 s of the 30 s ramp left the share is 1/3, so the volume is about 0.27, below the
    // bound of 0.32.
    expect(rig.element.volume).toBeLessThan(0.8 * 0.4);
    timer.closeTimer();
    // Moves no time, but lets the pending volume call finish.
    await rig.clock.advance(0);
    expect(rig.element.volume).toBe(0.8);
    // Goes past the moment the countdown would have ended, so neither a leftover tick nor a
    // leftover fade step can be at work.
    await rig.clock.advance(20_000);
    expect(rig.element.volume).toBe(0.8);
    expect(rig.element.paused).toBe(false);
  });
});

describe('until the end of this programme', () => {
  const zone = 'Europe/Moscow';
  const deviceZone = Settings.defaultZone;
  // The default zone is global to luxon and one test below changes it, so it is put back even when
  // that test fails.
  afterEach(() => void (Settings.defaultZone = deviceZone));
  // The JSON round trip reduces the schedule to plain data before `fromJson` reads it, as if it
  // had arrived in a response.
  const weekAt = (iso: string) =>
    (JSON.parse(JSON.stringify(weekSchedule(DateTime.fromISO(iso, { zone })))) as unknown[]).map(ScheduleModel.fromJson);

  async function screenAt(iso: string, schedule: () => Promise<ScheduleModel[]>) {
    const clock = new FakeClock(DateTime.fromISO(iso, { zone }).toMillis());
    const stopped: string[] = [];
    const playback = { isLive: false, volume: 1, setOpenMiniPlayer: () => undefined, stop: async () => void stopped.push('stop'), setVolume: async () => undefined };
    const timer = new TimerEndPlay({ clock, playback: () => playback, reportError: (e) => expect.fail(String(e)) });
    const state = new TimerScreenState({ timer, clock, stationZone: zone, getRequestSchedule: schedule });
    state.init();
    // The schedule request starts in `init`; this lets its answer arrive without moving the clock,
    // so tests begin at exactly the given moment.
    await flushMicrotasks();
    return { clock, timer, state, stopped };
  }

  it('counts down to the start of the entry after the one on air', async () => {
    const week = weekAt('2026-12-16T12:20');
    const onAir = week.findIndex((e) => e.inAir === 'true');
    // Schedule times carry no offset, so they must be read in the station's zone; the default zone
    // would shift them on a device elsewhere.
    const nextStart = DateTime.fromFormat(week[onAir + 1].realDateStart, 'dd-MM-yyyy HH:mm:ss', { zone });
    const { clock, timer, state, stopped } = await screenAt('2026-12-16T12:20', async () => week);
    expect(state.programmeEndTime).toBe(nextStart.toMillis());
    const log = captureDeveloperLog();
    state.onUntilProgrammeEnd();
    log.stop();
    expect(log.lines).toEqual(['closeTimer', 'startTimer', 'start or close timer']);
    await clock.advance(1000);
    expect(timer.textTimer).toBe(remainingText(nextStart.toMillis() - clock.now()));
    // Stops 2 s short of the end to show that nothing halts playback early; the next step reaches
    // it.
    await clock.advance(nextStart.toMillis() - clock.now() - 2000);
    expect(stopped).toEqual([]);
    await clock.advance(2000);
    expect(stopped).toEqual(['stop']);
  });

  it.each<[string, () => Promise<ScheduleModel[]>]>([
    ['the schedule request fails', () => Promise.reject(new Error('offline'))],
    ['no entry is on air', async () => weekAt('2026-12-16T12:20').map((e) => ScheduleModel.fromJson({ ...e.toJson(), inAir: 'false' }))],
    ['the last entry of the week is on air', async () => weekAt('2026-12-20T23:50')],
  ])('is not offered when %s', async (_case, schedule) => {
    const { state, timer } = await screenAt('2026-12-20T23:50', schedule);
    expect(state.programmeEndTime).toBeUndefined();
    // Pressing anyway must start nothing, as there is no end time to count to.
    state.onUntilProgrammeEnd();
    expect(timer.isRunning).toBe(false);
  });

  it('is offered once the station answers after a failed request, with no tap', async () => {
    const week = weekAt('2026-12-16T12:20');
    let up = false;
    // `up` is read at each request, so the same screen first meets a failure and then an answer.
    const { clock, state } = await screenAt('2026-12-16T12:20', async () => (up ? week : Promise.reject(new TypeError('Failed to fetch'))));
    expect(state.programmeEndTime).toBeUndefined();
    up = true;
    await clock.advance(1_000);
    expect(state.programmeEndTime).toBeGreaterThan(clock.now());
  });

  // Station time; in UTC the first is Tuesday 22:20, the second Sunday 21:10.
  it.each(['2026-12-16T01:20', '2026-12-16T12:20', '2026-12-21T00:10'])('at %s a phone in UTC counts the same time left as one in Moscow, to the same end', async (iso) => {
    const week = weekAt(iso);
    const nextStart = DateTime.fromFormat(week[week.findIndex((e) => e.inAir === 'true') + 1].realDateStart, 'dd-MM-yyyy HH:mm:ss', { zone });
    const seen = [];
    for (const device of ['UTC', zone]) {
      // Set before the screen is built, so that everything it reads or formats runs under this
      // device zone.
      Settings.defaultZone = device;
      const { clock, timer, state } = await screenAt(iso, async () => week);
      const offered = state.programmeEndText;
      state.onUntilProgrammeEnd();
      await clock.advance(1000);
      seen.push({ offered, left: timer.textTimer, end: state.programmeEndTime });
      timer.closeTimer();
    }
    expect(seen[1]).toEqual(seen[0]);
    const now = DateTime.fromISO(iso, { zone }).toMillis() + 1000;
    // Equal results could both be wrong, so one is also checked against values worked out in
    // station time, including the "HH:mm" text offered.
    expect(seen[0]).toEqual({ offered: nextStart.toFormat('HH:mm'), left: remainingText(nextStart.toMillis() - now), end: nextStart.toMillis() });
  });

  it('is withdrawn once the programme has ended while the screen stayed open', async () => {
    const week = weekAt('2026-12-16T12:20');
    const { clock, state, timer } = await screenAt('2026-12-16T12:20', async () => week);
    // Lands exactly on the end time, so the offer must be gone at that moment and not only after
    // it.
    await clock.advance(state.programmeEndTime! - clock.now());
    expect(state.programmeEndTime).toBeUndefined();
    state.onUntilProgrammeEnd();
    expect(timer.isRunning).toBe(false);
  });
});
