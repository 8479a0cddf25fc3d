/*
 * Drives ArchiveItemScreenState without a view, over real record boxes, a fake clock and scripted
 * station answers. The helpers attach the state before returning it, so a first request is already
 * under way; flushing microtasks delivers its answer, and advancing the clock runs retries and the
 * wait for painting. The cases cover the three modes, overlapping and failing requests, and lists
 * that arrive in parts, where a test plays the view by calling firstRowsPainted. The last group
 * checks the date parser that the episode rows depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppBoxes } from '../../test/support/appBoxes';
import { FakeClock, flushMicrotasks } from '../../test/support/FakeClock';
import { DataModelItem, ItemDataModel, Sources, SourcesDataModel } from '../domain/documents';
import { captureDeveloperLog, type LogCapture } from '../core/log';
import { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import type { Box } from '../storage/Box';
import { BoxNames } from '../storage/boxNames';
import { AudiosBoxModel, ListListenedAudioBoxModel } from '../storage/records/models';
import type { ArchiveItemParams } from './archiveItemRoute';
import { ArchiveItemScreenState, firstRowsPaintWaitMs, type ArchiveItemBody } from './ArchiveItemScreenState';
import { JsonFormatError } from '../domain/json';
import type { ListInParts } from '../api/listInParts';
import { publicationDate } from './episodeList';

let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
let audios: Box<AudiosBoxModel>;
let listened: Box<ListListenedAudioBoxModel>;
let log: LogCapture;
// The boxes are opened anew for each test, so records do not carry over. Log capture starts after
// that, which keeps lines written while opening out of the exact log comparison.
beforeEach(async () => {
  boxes = await openAppBoxes();
  audios = boxes.store.box<AudiosBoxModel>(BoxNames.audios);
  listened = boxes.store.box<ListListenedAudioBoxModel>(BoxNames.listListenedAudio);
  log = captureDeveloperLog();
});
afterEach(async () => {
  log.stop();
  await boxes.close();
});

/**
 * The timestamp is deliberately not zero: the search and saved cases expect 0, which shows that
 * their conversions do not carry it over.
 */
const episode = (id: number, brandId = 5) =>
  new ItemDataModel({
    id,
    anons: `Анонс ${id}`,
    brandId,
    datePub: '15-12-2026 07:00:00',
    title: `Выпуск ${id}`,
    sources: new SourcesDataModel(`http://s/${id}.mp3`, `http://s/${id}.mp3?download=1`),
    timestampPub: 1_700_000_000,
    shareURL: `http://s/share/${id}`,
  });
const found = (id: number) => new DataModelItem({ ...episode(id), sources: new Sources(`http://s/${id}.mp3`, `http://s/${id}.mp3?download=1`) });
const download = (id: number, brandId = 5) =>
  new AudiosBoxModel({ ...episode(id, brandId), mp3: `http://s/${id}.mp3`, download: '', pathFile: `/docs/${id}.mp3` });

/**
 * Builds an attached screen whose requests answer with empty lists unless a test says otherwise.
 * It passes no getEpisodesInParts, so server mode takes the plain path and shows a list only once
 * it is whole.
 */
function screen(params: ArchiveItemParams, answers: { episodes?: (id: number) => Promise<ItemDataModel[]>; search?: (q: string, b?: number) => Promise<DataModelItem[]> } = {}) {
  const clock = new FakeClock();
  const refreshRequests = new UpdateArchiveItemModel();
  const searches: [string, number | undefined][] = [];
  const state = new ArchiveItemScreenState({
    params,
    getRequestServerArchiveItem: answers.episodes ?? (async () => []),
    getRequestArchiveItemSearch: (query, brandId) => {
      // Recorded before the answer is made, so a query is noted even when its request fails.
      searches.push([query, brandId]);
      return answers.search?.(query, brandId) ?? Promise.resolve([]);
    },
    remoteConfig: new RemoteConfigModelNotifier(),
    refreshRequests,
    audios,
    listened,
    clock,
  });
  state.attach();
  return { state, refreshRequests, searches, clock };
}

/**
 * Gives undefined for a spinner or an empty text, so an expected empty array still tells a list
 * without rows from no list at all.
 */
const listed = (state: ArchiveItemScreenState) => (state.body.kind === 'list' ? state.body.episodes : undefined);

describe('the episodes screen', () => {
  it('server mode: the station list with the downloaded files and the listened rows', async () => {
    await audios.add(download(2));
    // A second record for episode 2 with another path: the first record's file is the one expected
    // in the row.
    await audios.add(new AudiosBoxModel({ ...download(2), pathFile: '/docs/second-copy.mp3' }));
    await listened.add(new ListListenedAudioBoxModel({ id: 3 }));
    const { state } = screen({ brandId: 5, saved: false }, { episodes: async () => [episode(1), episode(2), episode(3)] });
    // The request has started, but its answer arrives in a microtask, so the body is still the
    // initial spinner.
    expect(state.body.kind).toBe('spinner');
    await flushMicrotasks();
    expect(listed(state)?.map((e) => [e.id, e.pathFile, state.checkingAudio(e.id)])).toEqual([
      [1, '', false],
      [2, '/docs/2.mp3', false],
      [3, '', true],
    ]);
    expect(state.showsSearch).toBe(true);
    // The box change alone updates the listened set; no new answer from the station is awaited.
    await listened.add(new ListListenedAudioBoxModel({ id: 1 }));
    expect(state.checkingAudio(1)).toBe(true);
    state.dispose();
    expect(log.lines).toEqual(['init archive item', 'dispose archive item']);
  });

  it.each([
    ['server', { brandId: 5, saved: false }, 'archive_list_view_list_empty'],
    ['search', { searchText: 'нет', saved: false }, 'search_empty'],
  ] as const)('%s mode: an empty answer shows its text', async (_, params, text) => {
    // The same empty answer leads to a different text key in each mode, and to the kind empty, not
    // to a list of no rows.
    const { state } = screen(params);
    await flushMicrotasks();
    expect(state.body).toEqual({ kind: 'empty', text });
  });

  it('search mode: converts the results, marks downloads, searches the text as entered', async () => {
    await audios.add(download(8));
    const { state, searches } = screen({ searchText: '  джаз ', saved: false }, { search: async () => [found(8), found(9)] });
    await flushMicrotasks();
    // The spaces around the text reach the request untouched, and the filter is undefined because
    // these params carry no searchBrandId.
    expect(searches).toEqual([['  джаз ', undefined]]);
    expect(listed(state)?.map((e) => [e.id, e.timestampPub, e.pathFile, e.sources.mp3])).toEqual([
      [8, 0, '/docs/8.mp3', 'http://s/8.mp3'],
      [9, 0, '', 'http://s/9.mp3'],
    ]);
    expect(state.showsSearch).toBe(false);
  });

  it('a search from inside a programme carries its id as the filter', () => {
    const { state } = screen({ brandId: 5, saved: false });
    // Empty text stays an empty string. That matters because showsSearch tests for undefined, so a
    // search for nothing still counts as a search.
    expect(state.searchParams('')).toEqual({ searchText: '', searchBrandId: 5, saved: false });
  });

  it('a failed request leaves the spinner; of two rebuilds the newer answer is shown even when the older one comes later', async () => {
    const pending: ((list: ItemDataModel[]) => void)[] = [];
    let calls = 0;
    // The first call rejects and the later ones stay open until the test resolves them, which lets
    // it choose the order of the answers.
    const { state } = screen(
      { brandId: 5, saved: false },
      { episodes: () => (++calls === 1 ? Promise.reject(new Error('offline')) : new Promise((resolve) => pending.push(resolve))) },
    );
    await flushMicrotasks();
    expect(state.body.kind).toBe('spinner');
    state.rebuild();
    state.rebuild();
    // The rebuilds are requests 2 and 3, and pending[1] belongs to request 3. Its answer is shown;
    // when request 2 answers afterwards its number is no longer the newest, so show drops it.
    pending[1]([episode(2)]);
    await flushMicrotasks();
    pending[0]([episode(1)]);
    await flushMicrotasks();
    expect(listed(state)?.map((e) => e.id)).toEqual([2]);
  });

  it.each([
    ['server', { brandId: 5, saved: false }],
    ['search', { searchText: 'джаз', saved: false }],
  ] as const)('%s mode: while the station refuses the spinner stays, says so after ten seconds, and the list comes by itself', async (_, params) => {
    let up = false;
    // Both modes share this station: it refuses until up is set, and the search variant only
    // converts the same episode into a search result.
    const ask = async () => {
      if (!up) throw new TypeError('Failed to fetch');
      return [episode(7)];
    };
    const { state, clock } = screen(params, { episodes: ask, search: async () => (await ask()).map((e) => found(e.id)) });
    await clock.advance(9_000);
    // Failed tries alone do not announce anything: at nine seconds the wait is still quiet, at ten
    // it reports the station as unreachable. Once the station is up, a retry within the next five
    // seconds brings the list and clears the report.
    expect([state.body.kind, state.wait.unreachable]).toEqual(['spinner', false]);
    await clock.advance(1_000);
    expect([state.body.kind, state.wait.unreachable]).toEqual(['spinner', true]);
    up = true;
    await clock.advance(5_000);
    expect([listed(state)?.map((e) => e.id), state.wait.unreachable]).toEqual([[7], false]);
  });

  it('saved mode: the downloads of the programme, following the box and the refresh requests', async () => {
    const { state, refreshRequests } = screen({ brandId: 5, saved: true });
    expect(state.body).toEqual({ kind: 'empty', text: 'archive_list_view_list_empty' });
    // The empty text depends on the whole box. With one download of programme 6 the box is no
    // longer empty, so programme 5 gets a list with no rows.
    await audios.add(download(1, 6));
    expect(listed(state)).toEqual([]);
    await audios.add(download(2));
    await audios.add(download(3));
    expect(listed(state)?.map((e) => [e.id, e.pathFile, e.timestampPub])).toEqual([
      [2, '/docs/2.mp3', 0],
      [3, '/docs/3.mp3', 0],
    ]);
    refreshRequests.changeIsUpdate();
    // Rebuilding takes the request: the flag is back to false afterwards, and the log line appears
    // once.
    expect([refreshRequests.isUpdate, log.lines.filter((l) => l === 'Обновление виджета').length]).toEqual([false, 1]);
  });

  it('a programme in "Brands" whose episodes the station does not list opens from the downloads alone', async () => {
    await audios.add(download(1, 900));
    // The rejecting station request is not used, since saved mode builds its body from the box.
    // That is also why the list is there right after attaching, with no flush.
    const { state } = screen({ brandId: 900, saved: true }, { episodes: () => Promise.reject(new Error('not on the server')) });
    expect(listed(state)?.map((e) => e.id)).toEqual([1]);
  });
});

describe('a long list, its first rows ahead of the rest', () => {
  /** A screen over lists in parts; `whole` of each answer is asked for only after the first rows were painted. */
  function longList(answers: (() => ListInParts<ItemDataModel>)[]) {
    const clock = new FakeClock();
    const plain: number[] = [];
    const state = new ArchiveItemScreenState({
      params: { brandId: 5, saved: false },
      // Notes each use of the plain request, so a test can tell that a retry went without early
      // rows.
      getRequestServerArchiveItem: async (id) => (plain.push(id), [episode(1)]),
      // Each request in parts takes the next prepared answer, so the array must hold as many as
      // the test will ask for.
      getEpisodesInParts: async () => answers.shift()!(),
      getRequestArchiveItemSearch: async () => [],
      remoteConfig: new RemoteConfigModelNotifier(),
      refreshRequests: new UpdateArchiveItemModel(),
      audios,
      listened,
      clock,
    });
    const bodies: ArchiveItemBody[] = [];
    // Added before attaching, so the notification that precedes the first answer is recorded too.
    state.addListener(() => bodies.push(state.body));
    state.attach();
    return { state, clock, plain, bodies };
  }
  const ids = (body: ArchiveItemBody) => (body.kind === 'list' ? { ids: body.episodes.map((e) => e.id), checked: body.checked } : body.kind);
  // Returns a factory, so every answer made from it has its own asked flag.
  const inParts = (first: ItemDataModel[], whole: () => ItemDataModel[]) => () => {
    let asked = false;
    return {
      first,
      whole: async () => {
        asked = true;
        return whole();
      },
      // A getter, because asked changes after the object is built; a plain property would keep the
      // initial false.
      get asked() {
        return asked;
      },
    };
  };

  // Throws when called. Inside the async whole this becomes a rejection, as a failed check of the
  // remaining records would.
  const refused = (): ItemDataModel[] => {
    throw new JsonFormatError('element 4000: ItemDataModel: "id" must be an integer, found text "4001"');
  };

  it('draws the first rows unchecked, and checks the rest only once they are painted', async () => {
    await audios.add(download(2));
    // Called at once, unlike in the other cases, so the test keeps the answer and can see whether
    // the rest was asked for.
    const answer = inParts([episode(1), episode(2)], () => [episode(1), episode(2), episode(3)])();
    const { state } = longList([() => answer]);
    await flushMicrotasks();
    expect([ids(state.body), answer.asked]).toEqual([{ ids: [1, 2], checked: false }, false]);
    // The early rows already carry the paths of downloaded files, since they pass through listBody
    // as the whole list does.
    expect(listed(state)?.[1].pathFile).toBe('/docs/2.mp3');
    state.firstRowsPainted();
    await flushMicrotasks();
    expect(ids(state.body)).toEqual({ ids: [1, 2, 3], checked: true });
  });

  it('checks the rest after a while when no view says the rows were painted', async () => {
    const { state, clock } = longList([inParts([episode(1)], () => [episode(1), episode(2)])]);
    await flushMicrotasks();
    // At 199 ms the list is still the unchecked first row; one more millisecond reaches the limit
    // of 200 and the rest is read.
    await clock.advance(firstRowsPaintWaitMs - 1);
    expect(ids(state.body)).toEqual({ ids: [1], checked: false });
    await clock.advance(1);
    expect(ids(state.body)).toEqual({ ids: [1, 2], checked: true });
  });

  it('a bad record beyond the first rows refuses the list as before: back to the spinner, tried again without rows that come and go', async () => {
    const { state, clock, plain, bodies } = longList([inParts([episode(1)], refused)]);
    await flushMicrotasks();
    state.firstRowsPainted();
    await flushMicrotasks();
    expect(state.body.kind).toBe('spinner');
    await clock.advance(1_000);
    expect(plain).toEqual([5]);
    // In order: the notice of the first request, the early row, the return to the body before it,
    // the notice of the retry, and the plain answer. The failed check turned early rows off, so
    // the retry shows no unchecked list in between.
    expect(bodies.map(ids)).toEqual(['spinner', { ids: [1], checked: false }, 'spinner', 'spinner', { ids: [1], checked: true }]);
  });

  it('a refused list leaves the rows shown before it in place', async () => {
    const { state } = longList([inParts([episode(7)], () => [episode(7), episode(8)]), inParts([episode(1)], refused)]);
    await flushMicrotasks();
    state.firstRowsPainted();
    await flushMicrotasks();
    // The second load takes the other answer. Its early row replaces 7 and 8 for a while, but the
    // body before it was remembered, so the refusal brings back both rows, still marked as
    // checked.
    state.rebuild();
    await flushMicrotasks();
    expect(ids(state.body)).toEqual({ ids: [1], checked: false });
    state.firstRowsPainted();
    await flushMicrotasks();
    expect(ids(state.body)).toEqual({ ids: [7, 8], checked: true });
  });
});

describe('publication dates', () => {
  // The text must match in full and name a real moment. 29 February passes in 2024 but not in
  // 2025, hour 24 is out of range, and a leading space or year-first order is refused. A refused
  // text gives undefined, not a partly read date.
  it.each([
    ['15-12-2026 07:00:00', '15.12.2026'],
    ['01-01-2013 23:59:59', '01.01.2013'],
    ['2026-12-15 07:00:00', undefined],
    ['32-01-2026 07:00:00', undefined],
    ['29-02-2025 07:00:00', undefined],
    ['29-02-2024 24:00:00', undefined],
    ['29-02-2024 23:59:59', '29.02.2024'],
    [' 15-12-2026 07:00:00', undefined],
    ['', undefined],
  ])('%j reads as %j', (datePub, shown) => {
    expect(publicationDate(datePub)).toBe(shown);
  });
});
