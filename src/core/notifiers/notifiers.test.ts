/*
 * Checks the notifiers that the screens share: which calls raise, which stay silent, and what a
 * read gives before anything was stored. The refresh requests are driven through
 * `takeRefreshRequest` as a listening screen would do it, with the developer log captured.
 * `countRaises` serves the other tests by counting raises from the moment it is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RemoteConfigModel, RevizodModel } from '../../domain/config/RemoteConfigModel';
import type { Box } from '../../storage/Box';
import type { AppDatabase } from '../../storage/favorites/AppDatabase';
import type { AudiosBoxModel } from '../../storage/records/models';
import { captureDeveloperLog, type LogCapture } from '../log';
import { RadioName } from '../RadioName';
import { AppNameDataModel } from './AppNameDataModel';
import { AudiosBoxDataModel } from './AudiosBoxDataModel';
import { DBDataModel } from './DBDataModel';
import { ClickAirScreenModel, ClickScheduleModel, takeRefreshRequest, UpdateArchiveItemModel } from './refreshRequests';
import { RemoteConfigModelNotifier } from './RemoteConfigModelNotifier';

let log: LogCapture | undefined;
// Gives the debug channel back before the next case captures it; otherwise that capture would save
// this one's replacement as the channel to restore. Tests that capture nothing may stop an old
// capture again, which only puts the same function back.
afterEach(() => log?.stop());

/**
 * Returns an object rather than a number, so the caller sees raises that come after this call.
 */
function countRaises(notifier: { addListener(l: () => void): void }): { count: number } {
  const raises = { count: 0 };
  notifier.addListener(() => raises.count++);
  return raises;
}

describe('refresh handshake', () => {
  it.each([
    ['UpdateArchiveItemModel', () => new UpdateArchiveItemModel()],
    ['ClickAirScreenModel', () => new ClickAirScreenModel()],
    ['ClickScheduleModel', () => new ClickScheduleModel()],
  ])('%s: two raises with two listeners give four rebuilds and two logged refreshes', (_name, create) => {
    log = captureDeveloperLog();
    const request = create();
    const rebuilds: string[] = [];
    // Listeners run in the order they were added, so `first` finds the flag set and clears it, and
    // `second` finds it cleared.
    for (const name of ['first', 'second']) {
      request.addListener(() => {
        rebuilds.push(takeRefreshRequest(request) ? `${name}: refreshed` : `${name}: rebuilt`);
      });
    }

    // Raising is synchronous: both listeners have run before the second call sets the flag again.
    // That gives 2 x 2 = 4 rebuilds but one logged refresh per raise, so 2.
    request.changeIsUpdate();
    request.changeIsUpdate();

    expect(rebuilds).toEqual(['first: refreshed', 'second: rebuilt', 'first: refreshed', 'second: rebuilt']);
    expect(log.lines).toEqual(['Обновление виджета', 'Обновление виджета']);
    expect(request.isUpdate).toBe(false);
  });

  it('clears the flag silently', () => {
    const request = new ClickScheduleModel();
    const raises = countRaises(request);
    request.changeIsUpdate();
    // The count stays at the 1 raise from `changeIsUpdate`. Listeners clear the flag while a raise
    // is running, so a raise here would start another one inside it.
    request.setIsUpdate();
    expect([request.isUpdate, raises.count]).toEqual([false, 1]);
  });
});

describe('RemoteConfigModelNotifier', () => {
  it('gives an empty model before the first configuration, then the stored one with a raise', () => {
    const notifier = new RemoteConfigModelNotifier();
    const raises = countRaises(notifier);
    // Nothing is stored yet, so the getter builds a new empty model on the spot; only its missing
    // section can be checked, not its identity.
    expect(notifier.getRemoteConfigModelNotifier.revizod).toBeUndefined();

    const model = new RemoteConfigModel({ revizod: new RevizodModel() });
    notifier.changeRemoteConfigModelNotifier(model);
    expect(notifier.getRemoteConfigModelNotifier).toBe(model);
    expect(raises.count).toBe(1);
  });
});

describe('holders set by the main page', () => {
  it('AppNameDataModel refuses a read before the station is set, and sets it without raising', () => {
    const appName = new AppNameDataModel();
    const raises = countRaises(appName);
    expect(() => appName.appName).toThrow('read before the main page set the station');
    appName.setAppName(RadioName.REVIZOD);
    expect([appName.appName, raises.count]).toEqual([RadioName.REVIZOD, 0]);
  });

  it('AudiosBoxDataModel stores the box silently and raises when it takes the box again', () => {
    const box = { name: 'Audios' } as Box<AudiosBoxModel>;
    let lookups = 0;
    const holder = new AudiosBoxDataModel(() => {
      lookups++;
      return box;
    });
    const raises = countRaises(holder);
    // The getter does not fall back on the lookup function, so it throws even though that function
    // could give the box.
    expect(() => holder.audiosBoxModel).toThrow('before the main page stored the "Audios" box');
    holder.audiosBoxModel = box;
    expect(raises.count).toBe(0);
    // The only call that asks the lookup function, hence 1 lookup and 1 raise after the silent
    // store above.
    holder.changeAudiosBoxModel();
    expect([holder.audiosBoxModel, lookups, raises.count]).toEqual([box, 1, 1]);
  });

  it('DBDataModel stores the database silently', () => {
    const holder = new DBDataModel();
    const raises = countRaises(holder);
    expect(() => holder.db).toThrow('before the main page stored the favourites database');
    const database = {} as AppDatabase;
    holder.db = database;
    expect([holder.db, raises.count]).toEqual([database, 0]);
  });
});
