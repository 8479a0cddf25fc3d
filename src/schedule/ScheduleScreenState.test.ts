/*
 * Drives ScheduleScreenState through its public methods, with weeks from the station's own
 * generator, a fake clock and scripted answers in place of the network. Each test opens the screen
 * through openScreen, which returns once the first answer has been handled, then brings on reloads
 * with the refresh notifier or by advancing the clock. Promises have to be flushed before a result
 * is looked at. The developer log is captured from before init, and every test ends the capture
 * with log.stop().
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { weekSchedule } from '../../station/src/stationData/weekSchedule';
import { FakeClock, flushMicrotasks } from '../../test/support/FakeClock';
import { ScheduleModel } from '../domain/documents';
import { captureDeveloperLog } from '../core/log';
import { ClickScheduleModel } from '../core/notifiers/refreshRequests';
import { ScheduleScreenState } from './ScheduleScreenState';

const zone = 'Europe/Moscow';

/** The station's own week document for the moment `iso` (Moscow time), as the app reads it. */
function stationWeek(iso: string): ScheduleModel[] {
  // The round trip through JSON text leaves plain data, as a response body would, so fromJson gets
  // no live objects from the generator.
  const json: unknown[] = JSON.parse(JSON.stringify(weekSchedule(DateTime.fromISO(iso, { zone }))));
  return json.map(ScheduleModel.fromJson);
}

function withoutOnAir(entries: ScheduleModel[]): ScheduleModel[] {
  // New entries are built, so a test can still use the list it passed in as another answer.
  return entries.map((e) => ScheduleModel.fromJson({ ...e.toJson(), inAir: 'false' }));
}

async function openScreen(iso: string, answers: (() => Promise<ScheduleModel[]>)[] = [async () => stationWeek(iso)]) {
  const clock = new FakeClock(DateTime.fromISO(iso, { zone }).toMillis());
  const clickSchedule = new ClickScheduleModel();
  const opened: number[] = [];
  let requests = 0;
  // No liveWindow is given, so weekNumber rises by exactly one for each loaded week.
  const state = new ScheduleScreenState({
    // Answers are served in order and the last one repeats: with two answers, requests 1, 2 and 3
    // get answers 0, 1 and 1.
    getRequestSchedule: () => answers[Math.min(requests++, answers.length - 1)](),
    clickSchedule,
    clock,
    stationZone: zone,
    openArchiveItem: (id) => opened.push(id),
  });
  // Capturing has to start before init, which already writes a line.
  const log = captureDeveloperLog();
  state.init();
  await flushMicrotasks();
  return { state, clickSchedule, clock, log, opened, requests: () => requests };
}

describe('schedule day tabs', () => {
  // Labels compare weekday numbers without wrapping round, so a Monday has no yesterday tab and a
  // Sunday no tomorrow. Wednesday is weekday 3, hence tab 2.
  it.each([
    ['a Wednesday', '2026-12-16T12:00', ['dd', 'ВЧЕРА', 'СЕГОДНЯ', 'ЗАВТРА', 'dd', 'dd', 'dd'], 2],
    ['a Monday', '2026-12-14T08:00', ['СЕГОДНЯ', 'ЗАВТРА', 'dd', 'dd', 'dd', 'dd', 'dd'], 0],
    ['a Sunday', '2026-12-20T23:30', ['dd', 'dd', 'dd', 'dd', 'dd', 'ВЧЕРА', 'СЕГОДНЯ'], 6],
  ])('on %s the labels follow today and today is selected', async (_day, iso, expected, selected) => {
    const { state, log } = await openScreen(iso);
    log.stop();
    const labels = state.week!.labels;
    expect(labels.map((label) => (/^\d\d\.\d\d$/.test(label) ? 'dd' : label))).toEqual(expected);
    expect(state.selectedTab).toBe(selected);
    expect(log.lines).toEqual(['init schedule screen']);
  });

  it('the date labels are the days of their first entries', async () => {
    const { state, log } = await openScreen('2026-12-16T12:00');
    log.stop();
    expect(state.week!.labels).toEqual(['14.12', 'ВЧЕРА', 'СЕГОДНЯ', 'ЗАВТРА', '18.12', '19.12', '20.12']);
    expect(state.week!.days.every((day) => day.length > 0)).toBe(true);
  });
});

describe('the station\'s day, whatever zone the phone is in', () => {
  // The default zone is global to luxon, so it is remembered here and put back after each test.
  const deviceZone = Settings.defaultZone;
  afterEach(() => void (Settings.defaultZone = deviceZone));

  // Station time; in UTC the first is still Tuesday 22:30, the last Sunday 21:30.
  it.each([
    ['Wednesday 01:30', '2026-12-16T01:30', 2],
    ['Wednesday 12:30', '2026-12-16T12:30', 2],
    ['Monday 00:30', '2026-12-21T00:30', 0],
  ])('%s: a phone in UTC selects the same day, labels and on-air row as one in Moscow', async (_moment, iso, today) => {
    const seen = [];
    for (const device of ['UTC', zone]) {
      Settings.defaultZone = device;
      const { state, log } = await openScreen(iso);
      log.stop();
      // Taken once and kept, because a second call would find the jump already cleared.
      const onAir = state.takeScrollPosition();
      seen.push({ selected: state.selectedTab, labels: state.week!.labels, onAir, starts: state.week!.days[state.selectedTab][onAir ?? -1]?.realDateStart });
    }
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[0].selected).toBe(today);
    expect(seen[0].labels[today]).toBe('СЕГОДНЯ');
    // Without this, two runs that both found nothing on air would also compare as equal.
    expect(seen[0].onAir).toBeDefined();
  });
});

describe('the jump to what is on air', () => {
  it('happens once for today\'s list, again after a change of tab and back, never on another day', async () => {
    const { state, log } = await openScreen('2026-12-16T12:30');
    const onAir = state.week!.days[2].findIndex((e) => e.inAir === 'true');
    // A position above 0 tells a real jump from a list that merely starts at the top.
    expect(onAir).toBeGreaterThan(0);
    expect(state.takeScrollPosition()).toBe(onAir);
    expect(state.takeScrollPosition()).toBeUndefined();
    state.selectTab(4);
    // Friday holds no on-air entry, so nothing is returned and the jump stays pending.
    expect(state.takeScrollPosition()).toBeUndefined();
    state.selectTab(2);
    expect(state.takeScrollPosition()).toBe(onAir);
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('scrollPositionp: '))).toEqual([`scrollPositionp: ${onAir}`, `scrollPositionp: ${onAir}`]);
  });

  it('a document with no entry on air shows every day from the top and logs nothing', async () => {
    const { state, log } = await openScreen('2026-12-16T12:30', [async () => withoutOnAir(stationWeek('2026-12-16T12:30'))]);
    for (let tab = 0; tab < 7; tab++) {
      // Selecting a tab arms the jump even when it is already selected, so undefined here can only
      // come from the missing on-air entry.
      state.selectTab(tab);
      expect(state.takeScrollPosition()).toBeUndefined();
    }
    log.stop();
    expect(log.lines.some((l) => l.startsWith('scrollPositionp: '))).toBe(false);
  });

  it('a tap on the schedule tab logs the refresh, loads the week again and jumps again', async () => {
    const { state, clickSchedule, log, requests } = await openScreen('2026-12-16T12:30');
    // Uses up the jump left from opening, so the one found at the end must come from the reload.
    state.takeScrollPosition();
    const before = state.weekNumber;
    clickSchedule.changeIsUpdate();
    // The listener takes the request while changeIsUpdate is still running, so the flag is down
    // again before anything is awaited.
    expect(clickSchedule.isUpdate).toBe(false);
    await flushMicrotasks();
    expect(requests()).toBe(2);
    expect(state.weekNumber).toBe(before + 1);
    expect(state.takeScrollPosition()).toBeDefined();
    // A notification without a raised flag is ignored: the request count stays at 2.
    clickSchedule.notifyListeners();
    await flushMicrotasks();
    expect(requests()).toBe(2);
    log.stop();
    expect(log.lines.filter((l) => l === 'Обновление виджета')).toHaveLength(1);
  });
});

describe('schedule loading', () => {
  it('keeps the spinner while a request fails or a date is not in the station form, and the next load shows the week', async () => {
    const week = stationWeek('2026-12-16T12:30');
    // One unreadable date is enough to reject the whole week: splitting into days throws inside
    // the promise chain, which then ends like a failed request.
    const broken = [ScheduleModel.fromJson({ ...week[0].toJson(), realDateStart: '2026-12-14 00:00' }), ...week.slice(1)];
    const { state, clickSchedule, log } = await openScreen('2026-12-16T12:30', [
      () => Promise.reject(new Error('no network')),
      async () => broken,
      async () => week,
    ]);
    expect(state.week).toBeUndefined();
    clickSchedule.changeIsUpdate();
    await flushMicrotasks();
    expect(state.week).toBeUndefined();
    clickSchedule.changeIsUpdate();
    await flushMicrotasks();
    log.stop();
    expect(state.week?.days).toHaveLength(7);
  });

  it('while the station refuses, says so after ten seconds and shows the week by itself once it answers', async () => {
    let up = false;
    const week = stationWeek('2026-12-16T12:30');
    const { state, clock, log } = await openScreen('2026-12-16T12:30', [async () => (up ? week : Promise.reject(new TypeError('Failed to fetch')))]);
    // The fake clock runs the wait's timers, so the ten seconds take no real time.
    await clock.advance(10_000);
    expect([state.week, state.wait.unreachable]).toEqual([undefined, true]);
    up = true;
    // Nobody taps here; a retry of the wait falls within these five seconds and finds the station
    // up.
    await clock.advance(5_000);
    log.stop();
    expect([state.week?.days.length, state.wait.unreachable]).toEqual([7, false]);
  });

  it('a late answer of an older request does not replace the newer week', async () => {
    let answerFirst: (entries: ScheduleModel[]) => void = () => undefined;
    // The executor runs at once, so answerFirst is the real resolver before anything can call it.
    const first = new Promise<ScheduleModel[]>((resolve) => (answerFirst = resolve));
    const week = stationWeek('2026-12-16T12:30');
    const { state, clickSchedule, log } = await openScreen('2026-12-16T12:30', [() => first, async () => week]);
    clickSchedule.changeIsUpdate();
    await flushMicrotasks();
    // The late answer differs from the newer one only in having nothing on air. Had request 1
    // replaced the week of request 2, the position below would be undefined.
    answerFirst(withoutOnAir(week));
    await flushMicrotasks();
    log.stop();
    expect(state.takeScrollPosition()).toBeDefined();
  });

  it('a reload shows the days that changed and keeps the lists of those that did not', async () => {
    const { state, clickSchedule, log } = await openScreen('2026-12-16T12:30', [
      async () => stationWeek('2026-12-16T12:30'),
      async () => stationWeek('2026-12-16T16:30'),
    ]);
    const before = state.week!.days;
    clickSchedule.changeIsUpdate();
    await flushMicrotasks();
    log.stop();
    const after = state.week!.days;
    // Identity is compared, not content. Only Wednesday's on-air mark moved between 12:30 and
    // 16:30, so its text differs and it gets a new list, while the other six days keep their old
    // arrays.
    expect(after[2]).not.toBe(before[2]);
    expect(after[2].findIndex((e) => e.inAir === 'true')).toBeGreaterThan(before[2].findIndex((e) => e.inAir === 'true'));
    expect(after.filter((day, at) => day === before[at])).toHaveLength(6);
  });

  // Without Monday the first entry has weekday 2 while splitting starts from 1, so an empty day is
  // pushed first. With only the 14th to 16th there are three days, and tabs 3 to 6 are filled up.
  it.each([
    ['a week starting on a Tuesday gets an empty Monday', (w: ScheduleModel[]) => w.filter((e) => !e.realDateStart.startsWith('14-12')), [0]],
    ['a week of three days fills up with empty days', (w: ScheduleModel[]) => w.filter((e) => /^1[456]-12/.test(e.realDateStart)), [3, 4, 5, 6]],
  ])('%s, always seven tabs', async (_name, cut, emptyDays) => {
    const { state, log } = await openScreen('2026-12-16T12:30', [async () => cut(stationWeek('2026-12-16T12:30'))]);
    log.stop();
    const days = state.week!.days;
    expect(days).toHaveLength(7);
    expect(days.flatMap((day, at) => (day.length === 0 ? [at] : []))).toEqual(emptyDays);
    expect(state.week!.labels.flatMap((label, at) => (label === '—' ? [at] : []))).toEqual(emptyDays);
  });

  it('disposal stops listening and logs, and a late answer changes nothing', async () => {
    let answer: (entries: ScheduleModel[]) => void = () => undefined;
    // The request stays open until the test calls answer, which is set by the time openScreen
    // returns.
    const { state, clickSchedule, log } = await openScreen('2026-12-16T12:30', [() => new Promise((resolve) => (answer = resolve))]);
    state.dispose();
    answer(stationWeek('2026-12-16T12:30'));
    await flushMicrotasks();
    clickSchedule.changeIsUpdate();
    log.stop();
    expect(log.lines).toEqual(['init schedule screen', 'dispose schedule screen']);
    // Still raised, because no listener was left to take the request.
    expect(clickSchedule.isUpdate).toBe(true);
  });
});

describe('expanded rows', () => {
  it('share their flag by position across days, exist for any position, and only rows with details toggle', async () => {
    const { state, log } = await openScreen('2026-12-16T12:30');
    // Asking about a row never touched before extends the flags up to that position with false.
    expect(state.isExpanded(30)).toBe(false);
    state.toggleDetails(30, true);
    expect(state.isExpanded(30)).toBe(true);
    state.selectTab(5);
    expect(state.isExpanded(30)).toBe(true);
    state.toggleDetails(3, false);
    expect(state.isExpanded(3)).toBe(false);
    state.onFolderTap(104);
    log.stop();
    // The first line, from init, is cut off. A single details line shows that the tap on row 3,
    // which has no details, logged nothing.
    expect(log.lines.slice(1)).toEqual(['opening closing details', 'click button ArchiveItem in ScheduleItem']);
  });
});
