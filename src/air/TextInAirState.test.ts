/*
 * Checks which look an on-air model gets and how the state behind it orders its requests. The
 * first group calls the pure onAirLook. The second builds a state with scripted answers on a
 * ClickAirScreenModel, triggers builds directly or through a tap, and lets promises settle with
 * flushMicrotasks before reading look. Answers are used up in order, so a test scripts one for
 * every build it expects.
 */
import { describe, expect, it } from 'vitest';
import { captureDeveloperLog } from '../core/log';
import { ClickAirScreenModel } from '../core/notifiers/refreshRequests';
import { OnAirModel } from '../domain/documents';
import { flushMicrotasks } from '../../test/support/FakeClock';
import { onAirLook, TextInAirState } from './TextInAirState';

describe('on-air look', () => {
  // The limit counts UTF-16 code units, not visible characters: one of these emoji takes two, so
  // 20 make 40 and still stand as a line, while one more "!" makes 41 and scrolls. An empty text
  // is a defined title, so it is a line and not "nothing".
  it.each([
    ['40 characters', OnAirModel.fromText('я'.repeat(40)), 'line'],
    ['41 characters', OnAirModel.fromText('я'.repeat(41)), 'scrolling'],
    ['40 code units from 20 emoji', OnAirModel.fromText('🎵'.repeat(20)), 'line'],
    ['41 code units', OnAirModel.fromText(`${'🎵'.repeat(20)}!`), 'scrolling'],
    ['the empty record', new OnAirModel(), 'nothing'],
    ['a title without announcement', new OnAirModel({ title: 'Утро' }), 'nothing'],
    ['an empty text', OnAirModel.fromText(''), 'line'],
  ])('%s: %s', (_name, model, kind) => {
    expect(onAirLook(model).kind).toBe(kind);
  });

  it('shows the spinner until the answer', () => {
    expect(onAirLook(undefined)).toEqual({ kind: 'loading' });
  });
});

describe('on-air text', () => {
  function setUp(answers: ((n: number) => Promise<OnAirModel>)[]) {
    const clickAirScreen = new ClickAirScreenModel();
    let requests = 0;
    // The index is read before the argument raises it: the first call runs answers[0] with n = 0
    // and leaves requests at 1. A build beyond the list throws.
    const state = new TextInAirState({ getRequestOnAir: () => answers[requests](requests++), clickAirScreen });
    // Without attach the state counts as not shown and would drop its answers.
    state.attach();
    return { state, clickAirScreen, requests: () => requests };
  }

  it('a tap on the live tab logs "Обновление виджета" once and fetches again', async () => {
    const { state, clickAirScreen, requests } = setUp([
      async () => OnAirModel.fromText('Утро'),
      async () => OnAirModel.fromText('День'),
    ]);
    state.build();
    await flushMicrotasks();
    // Capturing starts after the first build, so the log holds the lines of the tap alone.
    const log = captureDeveloperLog();
    clickAirScreen.changeIsUpdate();
    log.stop();
    expect(log.lines).toEqual(['Обновление виджета']);
    expect(clickAirScreen.isUpdate).toBe(false);
    // build clears the model before it asks, so the spinner is back before any promise settles.
    expect(state.look.kind).toBe('loading');
    await flushMicrotasks();
    expect(requests()).toBe(2);
    expect(state.look).toEqual({ kind: 'line', title: 'День' });
  });

  it('a raise already taken by another listener does not fetch', async () => {
    const { state, clickAirScreen, requests } = setUp([async () => OnAirModel.fromText('Утро')]);
    state.build();
    clickAirScreen.setIsUpdate();
    clickAirScreen.notifyListeners();
    await flushMicrotasks();
    expect(requests()).toBe(1);
  });

  it('a slow older answer never replaces the newer one', async () => {
    let release!: (m: OnAirModel) => void;
    const { state } = setUp([() => new Promise((r) => (release = r)), async () => OnAirModel.fromText('Новое')]);
    state.build();
    // The promise executor runs inside build, so release is already set here.
    const first = release;
    state.build();
    await flushMicrotasks();
    // This answer carries request number 1 while the state is at 2, so it is ignored.
    first(OnAirModel.fromText('Старое'));
    await flushMicrotasks();
    expect(state.look).toEqual({ kind: 'line', title: 'Новое' });
  });

  it('a failed request keeps the spinner', async () => {
    const { state } = setUp([() => Promise.reject(new TypeError('The encoded data was not valid for encoding utf-8'))]);
    state.build();
    await flushMicrotasks();
    // The rejection is swallowed and the model stays undefined, which reads as loading.
    expect(state.look.kind).toBe('loading');
  });
});
