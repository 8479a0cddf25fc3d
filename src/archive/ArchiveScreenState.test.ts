/*
 * Tests ArchiveScreenState with a SQLite database and record boxes opened afresh for each test,
 * while the clock and the station's answers are under the test's control. The helpers build a
 * state with its notifiers and collect what it reports and which favourites it announces. The
 * state starts favourites queries without awaiting them, so tests flush microtasks before reading
 * the result. A refresh pauses before its request, so the clock must be advanced first. Expected
 * log lines are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppBoxes } from '../../test/support/appBoxes';
import { FakeClock, flushMicrotasks } from '../../test/support/FakeClock';
import { DataArchiveModel } from '../domain/documents';
import { captureDeveloperLog, type LogCapture } from '../core/log';
import { AudiosBoxDataModel } from '../core/notifiers/AudiosBoxDataModel';
import { DBDataModel } from '../core/notifiers/DBDataModel';
import { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { NodeSqlDatabaseFactory } from '../platform/node/sqlite/NodeSqlDatabaseFactory';
import type { BoxStore } from '../storage/BoxStore';
import { BoxNames } from '../storage/boxNames';
import { AppDatabase, Favorite } from '../storage/favorites';
import { BrandsBoxModel, type AudiosBoxModel } from '../storage/records/models';
import { sortSavedBrands } from './archiveRows';
import { ArchiveScreenState } from './ArchiveScreenState';

let boxes: Awaited<ReturnType<typeof openAppBoxes>>;
let database: AppDatabase;
let log: LogCapture;

// The order matters: the database is created in the directory that the boxes bring, so they are
// opened first. The teardown goes the opposite way.
beforeEach(async () => {
  boxes = await openAppBoxes();
  database = await AppDatabase.build(new NodeSqlDatabaseFactory(boxes.directory));
  log = captureDeveloperLog();
});
afterEach(async () => {
  log.stop();
  await database.close();
  await boxes.close();
});

/**
 * The station's default answer. Tests address rows by position, so index 0 is id 101 and index 1
 * is id 102.
 */
const programmes = [new DataArchiveModel(101, 'Утренний кофе'), new DataArchiveModel(102, 'Городские истории')];

/**
 * The two ends of one pending programme request, so that a test decides when it settles and in
 * which order.
 */
interface Answer {
  resolve(list: DataArchiveModel[]): void;
  reject(error: Error): void;
}

/**
 * With answers given, every request stays pending and is appended in the order it was made:
 * answers[0] is the load started by attach(). Without it, each request resolves at once with
 * programmes.
 */
function screen(store: BoxStore, answers?: Answer[]) {
  return screenWith(store, () =>
    answers ? new Promise<DataArchiveModel[]>((resolve, reject) => answers.push({ resolve, reject })) : Promise.resolve(programmes),
  );
}

function screenWith(store: BoxStore, getRequestArchive: () => Promise<DataArchiveModel[]>) {
  const clock = new FakeClock();
  const dbData = new DBDataModel();
  // Must be set before attach(), because the first rebuild already reads the favourites through
  // dbData.db.
  dbData.db = database;
  const audiosBoxData = new AudiosBoxDataModel(() => store.box<AudiosBoxModel>(BoxNames.audios));
  audiosBoxData.audiosBoxModel = store.box<AudiosBoxModel>(BoxNames.audios);
  const refreshRequests = new UpdateArchiveItemModel();
  const reported: unknown[] = [];
  const marks: string[] = [];
  const state = new ArchiveScreenState({
    getRequestArchive,
    dbData,
    audiosBoxData,
    remoteConfig: new RemoteConfigModelNotifier(),
    refreshRequests,
    brands: store.box<BrandsBoxModel>(BoxNames.brands),
    clock,
    favoriteMarks: { added: async (id) => void marks.push(`added ${id}`), removed: async (id) => void marks.push(`removed ${id}`) },
    // Collects the failures the state hands over, so that a test can tell a reported error from
    // one that was only retried.
    report: (error) => reported.push(error),
  });
  return { state, clock, refreshRequests, audiosBoxData, reported, marks };
}

/** Each tab's bookmark of programme 101, as the three lists show it. */
function bookmarksOf101(state: ArchiveScreenState): boolean[] {
  const favorites = state.favorites ?? [];
  // Rows are found by id because the position differs between lists. A favourites row is filled by
  // definition, so false for that tab means the programme is not listed there.
  const inFavorites = favorites.findIndex((f) => f.id === 101);
  const inSaved = state.saved.findIndex((b) => b.id === 101);
  return [
    state.bookmark(0, { dataAll: state.programmes }).filled,
    inFavorites >= 0 && state.bookmark(inFavorites, { dataFavorite: favorites }).filled,
    inSaved >= 0 && state.bookmark(inSaved, { dataSave: state.saved }).filled,
  ];
}

describe('the archive screen', () => {
  it('loads with the spinner and logs its start', async () => {
    const answers: Answer[] = [];
    const { state } = screen(boxes.store, answers);
    state.attach();
    expect(state.loading).toBe(true);
    answers[0].resolve(programmes);
    await flushMicrotasks();
    expect([state.loading, state.programmes]).toEqual([false, programmes]);
    // Both 'init archive' lines come before the load's own line, since pageFetch logs only after
    // its request has answered. The rebuild in attach() logs in between.
    expect(log.lines.slice(0, 4)).toEqual(['init archive', 'init archive', 'data uploaded archive screen', 'completing data loading archive']);
    state.dispose();
    expect(log.lines.at(-1)).toBe('dispose archive');
  });

  it('marks a favourite in one tab and every tab shows it; removing it in another tab clears all three', async () => {
    // Stored before attach(), whose rebuild reads it into the saved tab; the third value of
    // bookmarksOf101 needs that row.
    await boxes.store.box<BrandsBoxModel>(BoxNames.brands).add(new BrandsBoxModel({ id: 101, title: 'Утренний кофе' }));
    const { state, audiosBoxData, marks } = screen(boxes.store);
    let raises = 0;
    audiosBoxData.addListener(() => raises++);
    state.attach();
    await flushMicrotasks();
    expect(bookmarksOf101(state)).toEqual([false, false, false]);

    // The tap inserts the favourite and raises audiosBoxData. The state listens to that notifier
    // itself, so it rebuilds and queries the favourites again; the flush lets that answer arrive.
    await state.tapBookmark(0, { dataAll: state.programmes });
    await flushMicrotasks();
    expect(bookmarksOf101(state)).toEqual([true, true, true]);
    expect(state.favorites).toEqual([new Favorite(101, 'Утренний кофе')]);

    await state.tapBookmark(0, { dataFavorite: state.favorites! });
    await flushMicrotasks();
    expect(bookmarksOf101(state)).toEqual([false, false, false]);
    expect(await database.favoriteDAO.getFavInFavAll()).toEqual([]);
    // One raise for the adding and one for the removal.
    expect(raises).toBe(2);
    expect(marks).toEqual(['added 101', 'removed 101']);
    expect(log.lines.filter((l) => l === 'delete favourites programm db')).toHaveLength(1);
  });

  it('two quick taps on one bookmark add the favourite once, and a stale outlined bookmark does not fail', async () => {
    const { state, reported, marks } = screen(boxes.store);
    state.attach();
    await flushMicrotasks();
    // The first call puts id 102 into the changing set before its first await, so the second call
    // finds it there and returns without touching the database.
    await Promise.all([state.tapBookmark(1, { dataAll: state.programmes }), state.tapBookmark(1, { dataAll: state.programmes })]);
    // Another tab of the app removed and re-added it behind this screen's back.
    await database.favoriteDAO.insertFav(new Favorite(101, 'Утренний кофе'));
    // The state's last answer does not contain 101, so the tap takes the adding path. The lookup
    // by id then finds the stored row and skips both the insert and the added mark, which is why
    // marks holds only 102.
    await state.tapBookmark(0, { dataAll: state.programmes }).catch((e: unknown) => reported.push(e));
    await flushMicrotasks();
    expect(await database.favoriteDAO.getFavInFavAll()).toEqual([new Favorite(101, 'Утренний кофе'), new Favorite(102, 'Городские истории')]);
    expect(reported).toEqual([]);
    expect(marks).toEqual(['added 102']);
  });

  it('shows the newest request of the list, not an older one answering late', async () => {
    const answers: Answer[] = [];
    const { state, clock } = screen(boxes.store, answers);
    state.attach();
    let completed = false;
    const refresh = state.onRefresh(() => (completed = true));
    // onRefresh pauses before it fetches, so the second request exists only once the clock has
    // moved.
    await clock.advance(500);
    expect(answers).toHaveLength(2);
    const newer = [new DataArchiveModel(7, 'Новая')];
    answers[1].resolve(newer);
    await refresh;
    // Request 2 has already been shown, so shownFetch is 2. The late answer carries number 1, and
    // as 1 > 2 is false the newer list stays.
    answers[0].resolve(programmes);
    await flushMicrotasks();
    expect([state.programmes, state.loading, completed]).toEqual([newer, false, true]);
    expect(log.lines).toContain('refresh data');
  });

  it('a failed first load keeps the spinner and is no crash; a failed refresh keeps the list and is reported', async () => {
    const answers: Answer[] = [];
    const { state, clock, reported } = screen(boxes.store, answers);
    state.attach();
    answers[0].reject(new Error('offline'));
    await flushMicrotasks();
    // The rejection leaves pageFetch before any line that clears loading, so the spinner stays on.
    expect(state.loading).toBe(true);

    const refresh = state.onRefresh(() => undefined);
    await clock.advance(500);
    // answers[1] is the refresh's request. It runs with spinner false, yet it ends the first
    // load's spinner, because any shown answer clears loading.
    answers[1].resolve(programmes);
    await refresh;
    expect([state.loading, state.programmes]).toEqual([false, programmes]);

    let completed = false;
    const failing = state.onRefresh(() => (completed = true));
    await clock.advance(500);
    answers[2].reject(new Error('offline again'));
    // The error is both reported and thrown again: the report is for the log of failures, the
    // rejection for the pull header. markCompleted is skipped, so completed stays false.
    await expect(failing).rejects.toThrow('offline again');
    expect([state.programmes, completed]).toEqual([programmes, false]);
    // Only the refresh failure is here. The first load's 'offline' error went to the station wait,
    // which does not pass it to report.
    expect(reported.map((e) => (e as Error).message)).toEqual(['offline again']);
  });

  it('while the station refuses the first list, says so after ten seconds and shows the list by itself once it answers', async () => {
    let up = false;
    // The function reads up at each call, so requests fail until the test switches it and a later
    // retry succeeds without any action on the screen.
    const { state, clock } = screenWith(boxes.store, async () => (up ? programmes : Promise.reject(new TypeError('Failed to fetch'))));
    state.attach();
    await clock.advance(10_000);
    expect([state.loading, state.wait.unreachable]).toEqual([true, true]);
    up = true;
    // Five more seconds are enough for a retry to run. Its answer passes through pageFetch, which
    // stores the list, ends the spinner and settles the wait.
    await clock.advance(5_000);
    expect([state.loading, state.programmes, state.wait.unreachable]).toEqual([false, programmes, false]);
  });

  it('opens the episodes in saved mode only from the saved tab, and a search over the whole archive', async () => {
    const { state } = screen(boxes.store);
    state.attach();
    // Id 900 is in neither the programme list nor the box: openProgramme uses just the lists
    // passed to it, and saved is true only for the dataSave key.
    const saved = [new BrandsBoxModel({ id: 900, title: 'Только на устройстве' })];
    expect(state.openProgramme(1, { dataAll: programmes })).toEqual({ brandId: 102, saved: false });
    expect(state.openProgramme(0, { dataFavorite: [new Favorite(5, 'x')] })).toEqual({ brandId: 5, saved: false });
    expect(state.openProgramme(0, { dataSave: saved })).toEqual({ brandId: 900, saved: true });
    // An empty text is still a search: searchText is present as '' and there is no brandId.
    expect(state.searchParams('')).toEqual({ searchText: '', saved: false });
  });

  it('a refresh request from playback rebuilds the tabs and is taken once', async () => {
    const { state, refreshRequests } = screen(boxes.store);
    state.attach();
    await flushMicrotasks();
    // The state does not listen to the box itself, so this record stays out of saved until
    // something triggers a rebuild.
    await boxes.store.box<BrandsBoxModel>(BoxNames.brands).add(new BrandsBoxModel({ id: 3, title: 'Скачанная' }));
    refreshRequests.changeIsUpdate();
    // No flush is needed here, as the listener runs during changeIsUpdate() and rebuild() reads
    // the saved programmes synchronously; only favourites arrive later.
    expect(state.saved.map((b) => b.id)).toEqual([3]);
    expect([refreshRequests.isUpdate, log.lines.filter((l) => l === 'Обновление виджета').length]).toEqual([false, 1]);
  });
});

describe('saved programmes order', () => {
  it('sorts real "Brands" records by UTF-16 code units', async () => {
    const box = boxes.store.box<BrandsBoxModel>(BoxNames.brands);
    const titles = ['ёжик', 'Бас', 'яблоко', 'Ёлка', 'аист', 'Альфа', 'zebra', 'Zulu', 'Арбуз', 'Ария', 'apple'];
    // The ids follow the unsorted order, so a sort by id or by insertion would leave the list as
    // it is and fail the test.
    for (const [i, title] of titles.entries()) await box.add(new BrandsBoxModel({ id: i, title }));
    expect(sortSavedBrands(box.values()).map((b) => b.title)).toEqual([
      'Zulu', // Latin capitals,
      'apple', // then Latin small letters,
      'zebra',
      'Ёлка', // Ё (U+0401) before А (U+0410),
      'Альфа',
      'Арбуз',
      'Ария',
      'Бас', // Б after А,
      'аист', // capitals before small letters of the same alphabet,
      'яблоко',
      'ёжик', // ё (U+0451) after я (U+044F).
    ]);
  });
});
