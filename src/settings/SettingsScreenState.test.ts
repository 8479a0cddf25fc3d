/*
 * Checks the four switches of the settings screen: their starting values, their log lines, what
 * save writes, and when the browser is asked about notifications. Each test opens the boxes again
 * and builds the state over the radio box, with a fake for the cloud and a double for the
 * permission. Stored values are put before the state is built, since it reads them in its
 * constructor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppBoxes } from '../../test/support/appBoxes';
import { FakeCloudServices } from '../../test/support/FakeCloudServices';
import { captureDeveloperLog } from '../core/log';
import type { Box } from '../storage/Box';
import { BoxNames } from '../storage/boxNames';
import { SettingsKeys } from '../storage/settings';
import type { NotificationPermissionState } from '../platform/ports/NotificationPermission';
import { appTexts } from '../texts/appTexts';
import { SettingsScreenState } from './SettingsScreenState';

let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
let radio: Box;
beforeEach(async () => {
  boxes = await openAppBoxes();
  radio = boxes.store.box(BoxNames.radio);
});
afterEach(() => boxes.close());

/** The browser's permission as the test sets it; a prompt answers with `answer`. */
function permission(state: NotificationPermissionState, answer: NotificationPermissionState = 'granted') {
  // The state is read and changed on this one object, so the screen's getters see a new answer
  // without being told; asks counts the prompts.
  const double = {
    state,
    asks: 0,
    // With no await inside, the count and the new state are set as soon as ask is called; only the
    // redraw that follows the answer comes later.
    ask: async () => {
      double.asks++;
      double.state = answer;
      return answer === 'granted';
    },
  };
  return double;
}

/**
 * The permission is granted by default, so tests that turn push on do not prompt.
 */
function screen(cloud = new FakeCloudServices(), browser = permission('granted')) {
  return { state: new SettingsScreenState({ radio, messaging: cloud.messaging, permission: browser, reportError: (e) => { throw e; } }), cloud };
}

/**
 * Gives the switches in screen order, push, playlist, cache, external storage, which is how the
 * expected arrays below are to be read.
 */
const values = (state: SettingsScreenState) => [state.isNotification, state.isPlaylist, state.isStreamCache, state.isExternalDirectory];

describe('settings screen state', () => {
  it('says what notifications are for until the browser allows them, and asks only on the listener\'s turning push on or "allow"', async () => {
    const shown = (state: SettingsScreenState) => [state.permissionNote, state.canAskPermission];
    const unasked = permission('default');
    const { state } = screen(undefined, unasked);
    // Opening the screen shows the note and the button but must not prompt by itself.
    expect([...shown(state), unasked.asks]).toEqual([appTexts.push_permission_ask, true, 0]);
    state.onSwitchNotificationChanged(false);
    // The note depends on the permission alone and stays; the button also needs push to be on, so
    // it goes.
    expect([...shown(state), unasked.asks]).toEqual([appTexts.push_permission_ask, false, 0]);
    let redrawn = 0;
    state.addListener(() => redrawn++);
    state.onSwitchNotificationChanged(true);
    // A timer lets the promise chain after ask finish, so that its redraw is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two redraws: one for the switch itself and one after the browser's answer.
    expect([...shown(state), unasked.asks, redrawn]).toEqual([undefined, false, 1, 2]);

    const refused = permission('default', 'denied');
    const second = screen(undefined, refused).state;
    second.askPermission();
    await new Promise((resolve) => setTimeout(resolve, 0));
    second.askPermission();
    // Once the answer is no longer 'default', askPermission returns early, so neither this nor the
    // second tap raises the count above 1.
    second.onSwitchNotificationChanged(true);
    expect([...shown(second), refused.asks]).toEqual([appTexts.push_permission_denied, false, 1]);
  });

  it('starts from push, playlist and cache on and external storage off, and takes stored values over them', async () => {
    expect(values(screen().state)).toEqual([true, true, true, false]);
    await radio.put(SettingsKeys.isSettingCache, false);
    await radio.put(SettingsKeys.isSettingExternalDirectory, true);
    expect(values(screen().state)).toEqual([true, true, false, true]);
  });

  // Each row turns one switch off from the starting values. External storage is off to begin with,
  // so its array does not change, yet the line is logged and the listener called all the same: the
  // state does not compare old and new values.
  it.each([
    ['onSwitchNotificationChanged', 'checkbox notification click. Value: false', [false, true, true, false]],
    ['onSwitchPlaylistChanged', 'checkbox playlist click. Value: false', [true, false, true, false]],
    ['onSwitchStreamCacheChanged', 'checkbox cache click. Value: false', [true, true, false, false]],
    ['onSwitchExternalDirectoryChanged', 'checkbox external directory click. Value: false', [true, true, true, false]],
  ] as const)('%s logs one line with the new value and writes nothing', (method, line, expected) => {
    const { state } = screen();
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    const log = captureDeveloperLog();
    state[method](false);
    log.stop();
    // An empty box proves that nothing was written before save.
    expect([log.lines, values(state), rebuilds, radio.length]).toEqual([[line], expected, 1, 0]);
  });

  // The third column only fills in the test's name; the last one lists the topics that should be
  // left.
  it.each([
    [false, true, 'zelmifm.revizod', ['zelmifm.revizod']],
    [false, false, 'zelmifm.revizod', []],
    [true, true, 'zelmifm.revizod.test', ['zelmifm.revizod.test']],
  ])('save with isTest %s and push %s writes the four keys and applies the subscription to %s', async (isTest, push, _topic, subscribed) => {
    await radio.put(SettingsKeys.isTest, isTest);
    const cloud = new FakeCloudServices();
    // Both topics are there from the start, so the row with push off can show that its topic is
    // removed.
    cloud.topics.add('zelmifm.revizod');
    cloud.topics.add('zelmifm.revizod.test');
    const { state } = screen(cloud);
    state.onSwitchNotificationChanged(push);
    state.onSwitchExternalDirectoryChanged(true);
    // Capturing starts after the switches were moved, so their own lines stay out and save's
    // single line is left.
    const log = captureDeveloperLog();
    state.save();
    log.stop();
    expect(log.lines).toEqual(['close settings dialog']);
    // Read back without waiting: the values must be visible in the box as soon as save returns.
    // Playlist and cache were not touched, so their starting values are written too.
    expect(
      [SettingsKeys.isSettingNotification, SettingsKeys.isSettingPlaylist, SettingsKeys.isSettingCache, SettingsKeys.isSettingExternalDirectory].map((k) => radio.get(k)),
    ).toEqual([push, true, true, true]);
    // save does not wait for the subscription, so one microtask turn passes before the topics are
    // read.
    await Promise.resolve();
    const other = isTest ? 'zelmifm.revizod' : 'zelmifm.revizod.test';
    // The topic of the other mode is left out, so the comparison covers just the one that isTest
    // selects.
    expect([...cloud.topics].filter((t) => t !== other)).toEqual(subscribed);
  });
});
