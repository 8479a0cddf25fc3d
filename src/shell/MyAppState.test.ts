/*
 * Exercises `MyAppState` over a record store opened for each test and a cloud double. `root()`
 * wires the state and returns it with the doubles that record its effects. The first group follows
 * the configuration from `build`, which returns it, to `configurationRead`, which puts it to use;
 * the second covers sign-in, its failures and disposal. Much of this work finishes after the call
 * returns, so those tests poll for the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppBoxes } from '../../test/support/appBoxes';
import { FakeCloudServices } from '../../test/support/FakeCloudServices';
import { captureConsole, captureDeveloperLog, type LogCapture } from '../core/log';
import { ClickScheduleModel, UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { CloudAuthError } from '../platform/ports/CloudServices';
import type { BoxStore } from '../storage/BoxStore';
import { BoxNames } from '../storage/boxNames';
import { SettingsKeys } from '../storage/settings';
import { RemoteConfigRuns, RemoteConfigService } from '../config/RemoteConfigService';
import { AuthService } from '../core/AuthService';
import type { CitiesBoxModel, LinksBoxModel } from '../storage/records/models';
import { MyAppState } from './MyAppState';

let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
/**
 * Captures are registered here so that `afterEach` stops them even when an expectation fails
 * halfway.
 */
let logs: LogCapture[] = [];
beforeEach(async () => {
  boxes = await openAppBoxes();
});
afterEach(async () => {
  for (const log of logs) log.stop();
  // Emptied so that the next test does not stop the same captures again.
  logs = [];
  await boxes.close();
});

function captured() {
  const developer = captureDeveloperLog();
  // Inside this function `console` is the capture, not the global object.
  const console = captureConsole();
  logs.push(developer, console);
  // These arrays are handed out at once and fill up later, which the polling tests rely on.
  return { developer: developer.lines, console: console.lines };
}

/** The root over real boxes and a cloud double, with a coordinator that records its calls. */
function root(store: BoxStore, cloud = new FakeCloudServices()) {
  // The arrows name `coordinator` itself, which works because they run only after it is assigned.
  const coordinator = { calls: [] as string[], init: async () => void coordinator.calls.push('init'), dispose: async () => void coordinator.calls.push('dispose') };
  const playback = { pageManager: coordinator, updateArchiveItem: new UpdateArchiveItemModel() };
  // Both the configuration service and the root report here, so an empty array speaks for both.
  const reported: unknown[] = [];
  // An object rather than a number: the caller holds the same reference and sees later increments,
  // while a returned number would stay at 0.
  const splash = { removed: 0 };
  // Hides the outer `boxes`; these are the three the configuration service takes, from the store
  // passed in.
  const boxes = { radio: store.box(BoxNames.radio), links: store.box<LinksBoxModel>(BoxNames.links), cities: store.box<CitiesBoxModel>(BoxNames.cities) };
  const state = new MyAppState({
    playback,
    recordStore: store,
    authService: new AuthService(cloud.auth),
    remoteService: new RemoteConfigService({ cloud, boxes, runs: new RemoteConfigRuns(), reportError: (error) => reported.push(error) }),
    isTestBuild: false,
    reportError: (error) => reported.push(error),
    removeSplash: () => splash.removed++,
  });
  return { state, playback, coordinator, reported, splash, cloud };
}

/**
 * Compared with the whole radio box, so an extra key fails the test just as a missing one does.
 */
const eightDefaults = {
  notificationId: 0,
  isTest: false,
  isSettingNotification: true,
  isSettingPlaylist: true,
  isSettingCache: true,
  isClickNotification: false,
  isSettingExternalDirectory: false,
  alarmModelList: [],
};

function radioEntries(store: BoxStore) {
  const radio = store.box(BoxNames.radio);
  return Object.fromEntries(radio.keys().map((key) => [key, radio.get(key)]));
}

describe('root build', () => {
  it('writes the eight defaults on a fresh installation, and a second build writes nothing', async () => {
    const { state } = root(boxes.store);
    await state.build();
    expect(radioEntries(boxes.store)).toEqual(eightDefaults);
    let writes = 0;
    // Attached after the first build, so only writes of the second one are counted.
    boxes.store.box(BoxNames.radio).changes.addListener(() => writes++);
    await state.build();
    expect(writes).toBe(0);
  });

  it('keeps a stored "isSettingNotification" false', async () => {
    // The stored value is falsy on purpose: a default chosen by truthiness rather than by presence
    // would overwrite it with true.
    await boxes.store.box(BoxNames.radio).put(SettingsKeys.isSettingNotification, false);
    await root(boxes.store).state.build();
    expect(radioEntries(boxes.store)).toEqual({ ...eightDefaults, isSettingNotification: false });
  });

  it('hands the read configuration on only once the main page shows: applied, followed, splash removed', async () => {
    const cloud = new FakeCloudServices();
    // The configuration is a JSON string under one key. It holds a single city, hence the box
    // length of 1 expected below.
    cloud.remoteValues = { zelmi_fm_config: JSON.stringify({ revizod: { cities: [{ name: 'Казань', range: '89.3 FM' }] } }) };
    const { state, splash } = root(boxes.store, cloud);
    const config = await state.build();
    // Building alone must leave the splash in place; `configurationRead` removes it before
    // returning, so that check needs no poll.
    expect(splash.removed).toBe(0);
    state.configurationRead(config);
    expect(splash.removed).toBe(1);
    await expect.poll(() => boxes.store.box(BoxNames.cities).length).toBe(1);
    expect(state.scope.read(RemoteConfigModelNotifier).getRemoteConfigModelNotifier.revizod?.cities?.[0]?.name).toBe('Казань');
  });
});

describe('root initialisation and disposal', () => {
  it('starts the coordinator and signs in; disposal ends the coordinator and the notifiers it created', async () => {
    const lines = captured();
    const { state, coordinator, playback } = root(boxes.store);
    state.init();
    await expect.poll(() => lines.developer).toEqual(['signed in', 'User(uid: fake-uid, isAnonymous: true)']);
    expect(lines.console).toEqual(['Signed in with temporary account.']);
    expect(coordinator.calls).toEqual(['init']);

    // Read before disposal so that the root has created it. Afterwards, adding a listener must
    // throw.
    const schedule = state.scope.read(ClickScheduleModel);
    // The scope hands out the instance given by `playback`, which is why disposing the root must
    // leave it usable.
    expect(state.scope.read(UpdateArchiveItemModel)).toBe(playback.updateArchiveItem);
    state.dispose();
    expect(coordinator.calls).toEqual(['init', 'dispose']);
    expect(() => schedule.addListener(() => {})).toThrow('used after being disposed');
    // The registry's instance outlives the root.
    expect(() => playback.updateArchiveItem.addListener(() => {})).not.toThrow();
  });

  // The first code has a message of its own. The second falls back to "Unknown error: " followed
  // by the error's message, and the code itself is not printed.
  it.each([
    ['operation-not-allowed', "Anonymous auth hasn't been enabled for this project."],
    ['network-request-failed', 'Unknown error: The station could not be reached'],
  ])('logs "error signing in" when the sign-in is refused with %s', async (code, printed) => {
    const lines = captured();
    const cloud = new FakeCloudServices();
    // Replaced before `init`, which starts the sign-in.
    cloud.auth.signInAnonymously = async () => {
      throw new CloudAuthError(code, 'The station could not be reached');
    };
    const { state, reported } = root(boxes.store, cloud);
    state.init();
    await expect.poll(() => lines.developer).toEqual(['error signing in']);
    expect(lines.console).toEqual([printed]);
    // A refusal is logged and goes no further.
    expect(reported).toEqual([]);
  });

  it('passes an error that is not a sign-in refusal to the platform error handler', async () => {
    // Called for its effect alone; this test does not look at the lines.
    captured();
    const cloud = new FakeCloudServices();
    // The error's type decides the path: a `CloudAuthError` is logged, as above, while this
    // `TypeError` reaches `reportError`.
    const failure = new TypeError('broken transport');
    cloud.auth.signInAnonymously = async () => {
      throw failure;
    };
    const { state, reported } = root(boxes.store, cloud);
    state.init();
    await expect.poll(() => reported).toEqual([failure]);
  });
});
