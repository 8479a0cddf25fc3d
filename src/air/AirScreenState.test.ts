/*
 * Checks the live tab's state object and its pure helpers without drawing any component. Each test
 * builds the state through setUp, attaches it, then drives it with configuration notifications, a
 * fake clock or layout sizes. Build number and device information arrive through promises, so
 * tests that depend on them flush microtasks before judging. Generation counts rebuilds, and
 * attaching already causes one, so tests take their starting value after attach and compare
 * differences.
 */
import { describe, expect, it } from 'vitest';
import { captureDeveloperLog } from '../core/log';
import { RadioName } from '../core/RadioName';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { RemoteConfigModel } from '../domain/config/RemoteConfigModel';
import { FakeClock, flushMicrotasks } from '../../test/support/FakeClock';
import type { DeviceInfoSource } from '../platform/ports/DeviceInfo';
import { AirScreenState, isBuildTooOld, orientationOf, showsMessageButton } from './AirScreenState';

const contact = { title: 'SMS', type: 'SMS', data: { number: '+79001234567' } };

/**
 * By default the station is REVIZOD, the installed build is 237 and the device can schedule
 * notifications; the update cases choose their minBuild values around that 237.
 */
function setUp(options: { build?: string; device?: DeviceInfoSource; station?: RadioName } = {}) {
  const clock = new FakeClock();
  const notifier = new RemoteConfigModelNotifier();
  let prompts = 0;
  const state = new AirScreenState({
    station: options.station ?? RadioName.REVIZOD,
    remoteConfigNotifier: notifier,
    packageInfo: { fromPlatform: async () => ({ version: '1.0.0', buildNumber: options.build ?? '237' }) },
    deviceInfo: options.device ?? { deviceInfo: async () => ({ canScheduleNotifications: true }) },
    clock,
    dialogUpdate: () => prompts++,
  });
  // Goes through the real parser and notifier, so one call both stores the configuration and runs
  // the attached state's listener.
  const apply = (json: unknown) => notifier.changeRemoteConfigModelNotifier(RemoteConfigModel.fromJson(json));
  // The count is handed out as a function because a destructured number would stay at 0 while the
  // prompts go on.
  return { clock, notifier, state, apply, prompts: () => prompts };
}

describe('update check', () => {
  // The comparison is strict: 238 against build 237 prompts once, 237 against 237 does not. A
  // missing block or section leaves minBuild undefined, which never prompts.
  it.each([
    ['minBuild above the build', { revizod: { updateApp: { minBuild: 238 } } }, 1],
    ['minBuild equal to the build', { revizod: { updateApp: { minBuild: 237 } } }, 0],
    ['minBuild below the build', { revizod: { updateApp: { minBuild: 1 } } }, 0],
    ['no updateApp block', { revizod: {} }, 0],
    ['no station section', {}, 0],
    ['only another station asks', { temparino: { updateApp: { minBuild: 999 } } }, 0],
  ])('%s: %i prompt(s)', async (_name, json, expected) => {
    const { state, apply, prompts } = setUp();
    state.attach();
    apply(json);
    await flushMicrotasks();
    expect(prompts()).toBe(expected);
  });

  it('asks again on every later notification while the build stays too old', async () => {
    const { state, apply, prompts } = setUp();
    state.attach();
    // Each notification starts its own check, and 300 is above 237 both times, hence two prompts.
    apply({ revizod: { updateApp: { minBuild: 300 } } });
    apply({ revizod: { updateApp: { minBuild: 300 } } });
    await flushMicrotasks();
    expect(prompts()).toBe(2);
  });

  it('reads the running station\'s own section', async () => {
    const { state, apply, prompts } = setUp({ station: RadioName.TEMPARINO });
    state.attach();
    apply({ revizod: { updateApp: { minBuild: 999 } }, temparino: { updateApp: { minBuild: 238 } } });
    await flushMicrotasks();
    expect(prompts()).toBe(1);
  });

  it('a screen gone before the build number arrived shows no prompt', async () => {
    const { state, apply, prompts } = setUp();
    state.attach();
    apply({ revizod: { updateApp: { minBuild: 999 } } });
    // Disposal comes before the flush, so the check is still waiting for the build number; once it
    // resumes it finds the screen gone and stops, although 999 is far above 237.
    state.dispose();
    await flushMicrotasks();
    expect(prompts()).toBe(0);
  });

  // An installed build that is not a whole number is never too old. parseInt alone would read
  // "237-beta" as 237 and call it older than 238, so the format is tested first.
  it.each([
    [238, '237', true],
    [237, '237', false],
    [undefined, '237', false],
    [238, '237-beta', false],
    [238, '', false],
  ])('minBuild %s with build "%s": too old %s', (minBuild, build, tooOld) => {
    expect(isBuildTooOld(minBuild, build)).toBe(tooOld);
  });
});

describe('air screen', () => {
  it('rebuilds (and so refetches the on-air text) on every configuration notification', () => {
    const { state, apply } = setUp();
    state.attach();
    const first = state.generation;
    apply({ revizod: {} });
    apply({ revizod: {} });
    // Rebuilding happens inside the notification itself, so two calls add exactly 2 with no flush
    // needed.
    expect(state.generation).toBe(first + 2);
  });

  it.each([
    ['contacts present', { revizod: { contacts: [contact] } }, true],
    ['an empty contacts list', { revizod: { contacts: [] } }, false],
    ['no contacts', { revizod: {} }, false],
    ['no station section', {}, false],
  ])('message button with %s: %s', (_name, json, shown) => {
    expect(showsMessageButton(RemoteConfigModel.fromJson(json))).toBe(shown);
  });

  it('pull-to-refresh: 500 ms pause, completed, "refresh data" once, one rebuild', async () => {
    const { clock, state } = setUp();
    state.attach();
    const before = state.generation;
    const marks: number[] = [];
    const log = captureDeveloperLog();
    const refresh = state.onRefresh(() => marks.push(clock.now()));
    const start = clock.now();
    // One millisecond short of the pause nothing is marked yet; the next advance reaches 500.
    await clock.advance(499);
    expect(marks).toEqual([]);
    await clock.advance(1);
    await refresh;
    log.stop();
    expect(marks).toEqual([start + 500]);
    expect(log.lines).toEqual(['refresh data']);
    expect(state.generation).toBe(before + 1);
  });

  it('offers alarms only where the device can schedule notifications', async () => {
    for (const can of [true, false]) {
      const { state } = setUp({ device: { deviceInfo: async () => ({ canScheduleNotifications: can }) } });
      // The device is queried by a rebuild, the first of which comes with attach, so nothing is
      // known before it.
      expect(state.device).toBeUndefined();
      state.attach();
      await flushMicrotasks();
      expect(state.alarmsShown).toBe(can);
    }
  });

  it('stays without device information when the platform cannot give it', async () => {
    const { state } = setUp({ device: { deviceInfo: () => Promise.reject(new Error('no device')) } });
    state.attach();
    await flushMicrotasks();
    // The rejection is swallowed, so no error escapes the state and the device stays undefined.
    expect(state.device).toBeUndefined();
  });

  it('turning the device rebuilds; the first layout does not', () => {
    const { state } = setUp();
    state.attach();
    const before = state.generation;
    // The first orientation is only recorded, as there is none to turn from. Then 844 by 390 is
    // wider than high, which changes portrait to landscape and rebuilds once.
    state.setOrientation(orientationOf(390, 844));
    expect(state.generation).toBe(before);
    state.setOrientation(orientationOf(844, 390));
    expect(state.orientation).toBe('landscape');
    expect(state.generation).toBe(before + 1);
  });

  it('disposal logs "timerCancel" then "dispose air screen" and stops listening', () => {
    const { state, notifier } = setUp();
    state.attach();
    // Capturing starts after attach, so the list holds only what disposal logs, in order.
    const log = captureDeveloperLog();
    state.dispose();
    log.stop();
    expect(log.lines).toEqual(['timerCancel', 'dispose air screen']);
    expect(notifier.hasListeners).toBe(false);
  });
});
