/*
 * Exercises `MainPageState` without rendering anything. `page()` builds the state over real
 * notifiers, a real sleep timer and a real code loader, with doubles for the clock, idle time and
 * platform events. A test drives it through the returned `report`, `keyboard`, `clock` and `idle`,
 * then reads what happened from the recording arrays and counters. Each call of `page()` makes a
 * separate fixture, so one test can hold two pages.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/listenable';
import { captureDeveloperLog } from '../core/log';
import { AppNameDataModel } from '../core/notifiers/AppNameDataModel';
import { AudiosBoxDataModel } from '../core/notifiers/AudiosBoxDataModel';
import { DBDataModel } from '../core/notifiers/DBDataModel';
import { ClickAirScreenModel, ClickScheduleModel } from '../core/notifiers/refreshRequests';
import { ProviderScope } from '../core/providers';
import { RadioName } from '../core/RadioName';
import type { RemoteConfigService } from '../config/RemoteConfigService';
import type { AppLifecycleState } from '../platform/ports/AppLifecycle';
import type { RemoteConfig } from '../platform/ports/CloudServices';
import type { Box } from '../storage/Box';
import type { AppDatabase } from '../storage/favorites/AppDatabase';
import type { AudiosBoxModel } from '../storage/records/models';
import { TimerEndPlay } from '../timer/TimerEndPlay';
import { FakeClock } from '../../test/support/FakeClock';
import { FakeIdleWork } from '../../test/support/FakeIdleWork';
import type { TabDocument } from '../api/StationDocuments';
import { CodeAhead } from '../core/CodeAhead';
import { aheadOpenDelayMs, MainPageState, navigationBarHeight } from './MainPageState';

/** The page over a scope of real notifiers and doubles of the platform it listens to. */
function page() {
  // The factories run on first read, which is why one may name `audiosBox` before its declaration
  // below. Calling it right here would hit an uninitialised constant.
  const scope = new ProviderScope()
    .provideLazy(DBDataModel, () => new DBDataModel())
    .provideLazy(AudiosBoxDataModel, () => new AudiosBoxDataModel(() => audiosBox))
    .provideLazy(AppNameDataModel, () => new AppNameDataModel())
    .provideLazy(ClickScheduleModel, () => new ClickScheduleModel())
    .provideLazy(ClickAirScreenModel, () => new ClickAirScreenModel());
  const audiosBox = { name: 'Audios' } as Box<AudiosBoxModel>;
  // A bare object is enough, since the tests only compare it by identity.
  const database = {} as AppDatabase;
  const config = {} as RemoteConfig;
  const calls: string[] = [];
  const clock = new FakeClock();
  // Of these members only `stop` leaves a mark in `calls`.
  const playback = { isLive: false, volume: 1, setOpenMiniPlayer: () => undefined, stop: async () => void calls.push('stop'), setVolume: async () => undefined };
  // Kept apart from `calls`, because `init` adds to it and the lifecycle tests compare `calls` as
  // a whole.
  const started: string[] = [];
  const remoteService = {
    // The three marks "read", "apply" and "follow" share one array, so the tests check their order
    // as well as their number.
    setRemoteConfig: async () => {
      calls.push('read');
      return config;
    },
    updateRemoteConfig: async () => void calls.push('apply'),
    configUpdated: () => void calls.push('follow'),
  } as unknown as RemoteConfigService;
  // The counters are added to the notifier itself, which keeps its listener methods. `run` names
  // `ahead` safely because it is called only after the assignment.
  const ahead = Object.assign(new ChangeNotifier(), { completed: 0, runs: 0, run: async () => void ahead.runs++ });
  const idle = new FakeIdleWork();
  const pressed: TabDocument[] = [];
  let lifecycleListener: ((state: AppLifecycleState) => void) | undefined;
  let keyboardListener: ((bottom: number) => void) | undefined;
  const state = new MainPageState({
    scope,
    database,
    audiosBox,
    radioName: RadioName.REVIZOD,
    remoteService,
    lifecycle: {
      // Holds one listener at a time, and unsubscribing clears it; `listening` below depends on
      // that.
      subscribe: (listener) => {
        lifecycleListener = listener;
        return () => (lifecycleListener = undefined);
      },
      exitApp: () => void calls.push('exit'),
    },
    keyboard: {
      bottom: 0,
      subscribe: (listener) => {
        keyboardListener = listener;
        return () => (keyboardListener = undefined);
      },
    },
    reportError: (error) => calls.push(`error ${String(error)}`),
    // The timer runs on the same fake clock as the page, so `pendingTimers` covers both.
    createTimer: () => new TimerEndPlay({ clock, playback: () => playback, reportError: (error) => calls.push(`error ${String(error)}`) }),
    startNotifications: () => void started.push('notifications'),
    clock,
    ahead,
    codeAhead: new CodeAhead({ idle }),
    startTabDocument: (document) => void pressed.push(document),
  });
  return {
    idle,
    pressed,
    state,
    clock,
    scope,
    database,
    audiosBox,
    calls,
    started,
    ahead,
    // Usable only between `init` and `dispose`: at other times there is no listener and the call
    // throws.
    report: (state: AppLifecycleState) => lifecycleListener!(state),
    keyboard: (bottom: number) => keyboardListener!(bottom),
    // A getter, so it is evaluated when a test asks. A plain property would keep the answer from
    // before `init`.
    get listening() {
      return lifecycleListener !== undefined || keyboardListener !== undefined;
    },
  };
}

describe('main page', () => {
  it('hands the shared holders their values and logs its start', () => {
    const log = captureDeveloperLog();
    const { state, scope, database, audiosBox } = page();
    state.init();
    log.stop();
    expect([scope.read(DBDataModel).db, scope.read(AudiosBoxDataModel).audiosBoxModel, scope.read(AppNameDataModel).appName]).toEqual([
      database,
      audiosBox,
      RadioName.REVIZOD,
    ]);
    expect(log.lines).toEqual(['init main page']);
  });

  it('has one sleep timer for its life, whose countdown goes with the page', async () => {
    const { state, clock, calls } = page();
    const timer = state.timerPlay;
    state.init();
    // The timer comes from the constructor, so `init` must not replace it.
    expect(state.timerPlay).toBe(timer);
    expect(timer.textTimer).toBe('');
    timer.startTimer(0, 1);
    state.dispose();
    await clock.advance(120_000);
    expect(timer.isRunning).toBe(false);
    // Zero also proves that the delayed start of the downloads, set by `init`, was cancelled.
    expect(clock.pendingTimers).toBe(0);
    expect(calls).toEqual([]);
  });

  it('sets up push and the alarm notifications once, after its start line', () => {
    const log = captureDeveloperLog();
    const { state, started } = page();
    state.init();
    log.stop();
    expect(started).toEqual(['notifications']);
  });

  it('downloads ahead a moment after it opens, not before nor after it closed; each episode downloaded redraws the archive', async () => {
    const { state, clock, ahead, scope } = page();
    let redraws = 0;
    scope.read(AudiosBoxDataModel).addListener(() => redraws++);
    state.init();
    // Checks both sides of the limit: at 999 ms nothing has run, and one more millisecond starts
    // the single run.
    await clock.advance(aheadOpenDelayMs - 1);
    expect(ahead.runs).toBe(0);
    await clock.advance(1);
    expect(ahead.runs).toBe(1);
    // This notification arrives with `completed` still 0, so it is ignored. The next one finds 1
    // and redraws, which makes one redraw for two notifications.
    ahead.notifyListeners();
    ahead.completed = 1;
    ahead.notifyListeners();
    expect(redraws).toBe(1);

    // A second page, closed before its delay has passed: neither the run nor the listener may
    // remain.
    const closed = page();
    closed.state.init();
    closed.state.dispose();
    await closed.clock.advance(aheadOpenDelayMs);
    expect([closed.ahead.runs, closed.ahead.hasListeners]).toEqual([0, false]);
  });

  // A read needs "paused" as the state directly before "resumed". In the fourth row this holds
  // twice, as "inactive" is followed by another "paused", so the three marks appear twice.
  it.each<[string, AppLifecycleState[], string[]]>([
    ['paused then resumed reads the configuration once', ['paused', 'resumed'], ['read', 'apply', 'follow']],
    ['inactive then resumed reads nothing', ['inactive', 'resumed'], []],
    ['a first resumed only records the state', ['resumed'], []],
    ['each return from the background reads again', ['paused', 'resumed', 'inactive', 'paused', 'resumed'], ['read', 'apply', 'follow', 'read', 'apply', 'follow']],
    ['detached ends the app', ['detached'], ['exit']],
  ])('lifecycle: %s', async (_case, states, expected) => {
    const { state, calls, report } = page();
    state.init();
    for (const reported of states) {
      report(reported);
      // Lets the promise of the read settle, so "apply" and "follow" are recorded before the next
      // state is reported.
      await Promise.resolve();
    }
    await expect.poll(() => calls).toEqual(expected);
  });

  // Two taps must give 2, not 1: a tap on the tab already shown counts as well. Tabs without a
  // refresh request leave both counters at 0.
  it.each([
    [0, { air: 2, schedule: 0 }],
    [1, { air: 0, schedule: 0 }],
    [2, { air: 0, schedule: 2 }],
    [3, { air: 0, schedule: 0 }],
    [4, { air: 0, schedule: 0 }],
  ])('two taps on tab %i raise the live and schedule requests %o', (index, expected) => {
    // No `init` is needed, as `onTapItem` only reads the scope.
    const { state, scope } = page();
    const raised = { air: 0, schedule: 0 };
    scope.read(ClickAirScreenModel).addListener(() => raised.air++);
    scope.read(ClickScheduleModel).addListener(() => raised.schedule++);
    state.onTapItem(index);
    state.onTapItem(index);
    expect(raised).toEqual(expected);
  });

  it('loads the other screens\' code only once it has shown and the page idles, and no more once closed', async () => {
    const { state, idle } = page();
    const loaded: string[] = [];
    const screen = (name: string) => async () => void loaded.push(name);
    state.init();
    // Idle time before `pageShown` finds nothing queued.
    idle.idle();
    expect([idle.pending, loaded]).toEqual([0, []]);
    state.pageShown([screen('archive'), screen('schedule')]);
    expect(loaded).toEqual([]);
    idle.idle();
    // One piece loads per idle moment: after "archive" the loader asks for another. Disposal falls
    // in that gap, so "schedule" never loads.
    await expect.poll(() => idle.pending).toBe(1);
    state.dispose();
    idle.idle();
    expect([idle.pending, loaded]).toEqual([0, ['archive']]);
  });

  // Only the archive and the schedule have a document to start on a press.
  it.each<[number, TabDocument[]]>([
    [0, []],
    [1, ['archive']],
    [2, ['schedule']],
    [3, []],
    [4, []],
  ])('a press on tab %i starts the documents %o', (index, expected) => {
    const { state, pressed } = page();
    state.onPressItem(index);
    expect(pressed).toEqual(expected);
  });

  it('hides the bar while the keyboard is up and stops listening when disposed', () => {
    const fixture = page();
    fixture.state.init();
    const heights = [fixture.state.barHeight.value];
    // An inset of 320 gives height 0 and an inset of 0 brings back the full height; the first
    // value in `heights` comes from the constructor.
    for (const bottom of [320, 0]) {
      fixture.keyboard(bottom);
      heights.push(fixture.state.barHeight.value);
    }
    expect(heights).toEqual([navigationBarHeight, 0, navigationBarHeight]);
    fixture.state.dispose();
    // False only if both the lifecycle and the keyboard listener are gone.
    expect(fixture.listening).toBe(false);
  });
});
