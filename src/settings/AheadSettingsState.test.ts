/*
 * Checks what the settings of the downloads ahead start from, when they reach the store, and which
 * notes they show. Each test builds its state over a newly opened radio box, with hand-made
 * doubles for the downloads, the quota and the network. Values that should count as stored must be
 * put before the state is built, because its constructor reads the box once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppBoxes } from '../../test/support/appBoxes';
import { flushMicrotasks } from '../../test/support/FakeClock';
import { ChangeNotifier } from '../core/listenable';
import type { AheadStatus } from '../downloads/ahead/AheadDownloads';
import type { ConnectionKind } from '../platform/ports/NetworkInfo';
import type { Box } from '../storage/Box';
import { BoxNames } from '../storage/boxNames';
import { SettingsKeys } from '../storage/settings';
import { AheadSettingsState } from './AheadSettingsState';

let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
let radio: Box;
beforeEach(async () => {
  boxes = await openAppBoxes();
  radio = boxes.store.box(BoxNames.radio);
});
afterEach(() => boxes.close());

const gigabyte = 1024 ** 3;

function settings(options: { connection?: ConnectionKind; quota?: number | null; status?: AheadStatus } = {}) {
  // The double has to be a real ChangeNotifier because the state's constructor adds a listener to
  // it; run only counts its calls.
  const ahead = Object.assign(new ChangeNotifier(), { status: options.status ?? ({ kind: 'idle' }), runs: 0, run: async () => void ahead.runs++ });
  const state = new AheadSettingsState({
    radio,
    ahead,
    quota: { estimate: async () => (options.quota === null ? null : { quota: options.quota ?? 100 * gigabyte, usage: 0 }) },
    network: { connectionKind: () => options.connection ?? 'unmetered' },
    // Throwing inside the state's catch leaves a rejected promise, which Vitest reports as an
    // error, so a failed write or estimate does not pass unnoticed.
    reportError: (error) => {
      throw error;
    },
  });
  return { state, ahead };
}

describe('the settings of the downloads ahead', () => {
  it('start off with 1 GB, and are written only on save, which looks for new episodes at once when on', async () => {
    const { state, ahead } = settings();
    expect([state.on, state.mobileData, state.budget]).toEqual([false, false, gigabyte]);
    state.onAheadChanged(true);
    state.onBudgetChanged(2 * gigabyte);
    // Edits stay in the state object until save, so the box has no value for the key yet.
    expect(radio.get(SettingsKeys.isSettingAheadDownloads)).toBeUndefined();
    state.save();
    // save returns nothing to wait for, and it starts the run only after its three writes have
    // resolved, so the microtasks must drain before runs is read.
    await flushMicrotasks();
    expect([radio.get(SettingsKeys.isSettingAheadDownloads), radio.get(SettingsKeys.aheadBudgetBytes), ahead.runs]).toEqual([true, 2 * gigabyte, 1]);
  });

  it('say when the browser allows less than the budget, and keep a budget of the listener\'s own among the choices', async () => {
    await radio.put(SettingsKeys.aheadBudgetBytes, 3 * 1024 * 1024);
    const { state } = settings({ quota: 2 * 1024 * 1024 });
    // The cap is null until the estimate resolves, and with a null cap there is no note.
    await flushMicrotasks();
    // An allowance of 2 MB leaves a cap of 1.6 MB, which is under the stored budget of 3 MB, so
    // the note appears.
    expect(state.capNote).toBe('Браузер разрешает сайту не больше 1,6 МБ');
    // The choices are sorted by size, and 3 MB comes before the standard ones.
    expect(state.budgetChoices[0]).toBe(3 * 1024 * 1024);
    expect(settings({ quota: null }).state.capNote).toBeUndefined();
  });

  // The unknown connection outranks the run's status only while mobile data is off: in the third
  // row it is allowed, so the finished run is described instead. In the last row needed is 0,
  // which leaves the figures in brackets out of the text.
  it.each<[string, ConnectionKind, boolean, AheadStatus, string | undefined]>([
    ['nothing before the first run', 'unmetered', false, { kind: 'idle' }, undefined],
    ['a line the browser does not name', 'unknown', false, { kind: 'idle' }, 'Браузер не сообщает, через какую сеть вы подключены: без мобильного интернета выпуски заранее не скачиваются.'],
    ['the same line with mobile data allowed', 'unknown', true, { kind: 'done', downloaded: 1 }, 'Новые выпуски избранных программ скачаны.'],
    ['mobile data', 'metered', false, { kind: 'connection' }, 'Новые выпуски скачаются, когда телефон подключится к Wi-Fi.'],
    ['a running download', 'unmetered', false, { kind: 'running', title: 'Выпуск 5' }, 'Скачивается новый выпуск: «Выпуск 5»'],
    ['a write that found the disk full', 'unmetered', false, { kind: 'budget', title: 'Выпуск 5', needed: 0, left: 0 }, 'Следующий выпуск не помещается в место для загрузок: «Выпуск 5».'],
  ])('say %s', async (_, connection, mobileData, status, note) => {
    await radio.put(SettingsKeys.isSettingAheadDownloads, true);
    await radio.put(SettingsKeys.isSettingAheadMobileData, mobileData);
    expect(settings({ connection, status }).state.statusNote).toBe(note);
  });
});
