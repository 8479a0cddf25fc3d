/*
 * Runs the poll button, the question dialog and `Voting` against a station server that listens on
 * loopback. One station serves the whole run: a test writes the questions it needs over HTTP with
 * the admin token, drives one or more `phone()`s, and checks what they showed or what `stored`
 * reads back. Because the votes tree is shared and rewritten, the tests have to run one after
 * another. Log and console output are captured afresh around each test, and the phones made in it
 * are closed after it.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStationServer } from '../../station/src/server';
import { openRadioBox } from '../../test/support/radioBox';
import { unlimitedSignIns } from '../../test/support/stationInstallations';
import { captureConsole, captureDeveloperLog } from '../core/log';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { LocalCloudServices } from '../platform/cloud/local/LocalCloudServices';
import { FileSystemTextStore } from '../platform/cloud/local/TextStore';
import type { Box } from '../storage/Box';
import { SettingsKeys } from '../storage/settings';
import { ButtonQuestionState } from './ButtonQuestionState';
import { DialogQuestionScreenState } from './DialogQuestionScreenState';
import type { QuestionModelRealtimeDB } from './QuestionModelRealtimeDB';
import { Voting } from './Voting';

const adminToken = 'polls-test-admin-token-0123456';
let station: FastifyInstance;
let stationUrl: string;
const folders: string[] = [];
/**
 * Each call makes a new directory and remembers it, so that `afterAll` can remove the station's
 * and the phones' directories together.
 */
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'polls-'));
  folders.push(dir);
  return dir;
};

beforeAll(async () => {
  const varDir = folder();
  // Hundreds of phones sign in from loopback here.
  station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken }, signInRates: unlimitedSignIns });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; `listen`
  // returns the address with the chosen port.
  stationUrl = await station.listen({ port: 0, host: '127.0.0.1' });
});
// The station closes first, so that its directory is not deleted while it is still running.
afterAll(async () => {
  await station.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers are keyed by their index as text: `question(2, [3, 4])` has answer "0" with count 3 and
 * answer "1" with count 4, both active under status 2.
 */
const question = (status: number, counts: number[], text = 'Какую песню поставить?') => ({
  question: text,
  status,
  created: '2026-05-20 08:00:00',
  answers: Object.fromEntries(counts.map((count, index) => [String(index), { val: `Песня ${index + 1}`, count }])),
});

/**
 * Patches the parent node, and the tests rely on this replacing the whole `votes` child: question
 * 14 is left active by one test and has to be gone when a later one expects no active question.
 */
async function setVotes(votes: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${stationUrl}/cloud/database/prod/radio_zelmi_fm`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ votes }),
  });
  expect(answer.status).toBe(200);
}

/**
 * Writes below one node of the votes tree and leaves the other questions as they are, so a test
 * can change question 15 while a dialog follows question 14.
 */
async function patchVotes(path: string, values: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${stationUrl}/cloud/database/prod/radio_zelmi_fm/votes/${path}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(values),
  });
  expect(answer.status).toBe(200);
}

/**
 * Reads from the station directly and not through a phone's cloud client, so the result shows what
 * was really stored.
 */
async function stored(path: string): Promise<unknown> {
  return (await fetch(`${stationUrl}/cloud/database/prod/radio_zelmi_fm/votes/${path}`, { headers: { authorization: `Bearer ${adminToken}` } })).json();
}

/** A signed-in phone: its cloud, its "Radio" box, and what its poll button and dialog showed. */
async function phone() {
  // Storage in a directory of its own gives each phone its own sign-in, which matters because the
  // station takes one vote per installation. Signing in comes before any use of the database.
  const cloud = new LocalCloudServices({ storage: new FileSystemTextStore(new NodeFileSystem({ documentsDirectory: folder() })), serverUrl: stationUrl });
  await cloud.initializeApp();
  await cloud.auth.signInAnonymously();
  const box = await openRadioBox();
  const voting = new Voting({ database: () => cloud.database(cloud.defaultApp()), projectName: 'radio_zelmi_fm' });
  const messages: string[] = [];
  const dialogs: QuestionModelRealtimeDB[] = [];
  const errors: unknown[] = [];
  const button = new ButtonQuestionState({ voting, radio: box.radio, showMessage: (text) => messages.push(text), openDialog: (q) => dialogs.push(q), reportError: (e) => errors.push(e) });
  let closed = 0;
  const dialog = (q: QuestionModelRealtimeDB, radio: Pick<Box, 'put'> = box.radio) =>
    new DialogQuestionScreenState({ question: q, voting, radio, showMessage: (text) => messages.push(text), close: () => closed++, reportError: (e) => errors.push(e) });
  // Registered here so that a test which fails halfway still has its phones closed by `afterEach`.
  cleanups.push(async () => {
    cloud.close();
    await box.close();
  });
  // `closed` is a function because the counter changes after this return; a plain property would
  // stay at 0.
  return { cloud, voting, radio: box.radio, button, dialog, messages, dialogs, errors, closed: () => closed };
}
const cleanups: (() => Promise<void>)[] = [];
/** What comes over an event stream waits on a station that shares a busy machine with other tests. */
const streamPatience = { timeout: 15_000 } as const;
let log: ReturnType<typeof captureDeveloperLog>;
let printed: ReturnType<typeof captureConsole>;
beforeEach(() => {
  log = captureDeveloperLog();
  printed = captureConsole();
});
afterEach(async () => {
  log.stop();
  printed.stop();
  // `splice(0)` empties the list as it hands over the cleanups, so phones of one test are not
  // closed again after the next.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('live polls against the station', () => {
  it('offers the active question with the lowest key once, then none while another is active, then a new one', async () => {
    // Questions 9 and 7 are active and 7 has the lower key; 5 and 3 have other statuses and must
    // be passed over although their keys are lower still.
    await setVotes({ '9': question(2, [0, 0], 'Девятый'), '7': question(2, [3, 4], 'Седьмой'), '5': question(1, [0, 0]), '3': question(3, [0]) });
    const listener = await phone();
    await listener.button.tap();
    expect(listener.dialogs.map((q) => [q.id, q.question, q.answers.map((a) => a.text)])).toEqual([[7, 'Седьмой', ['Песня 1', 'Песня 2']]]);
    expect(listener.button.isLoading).toBe(false);

    await listener.dialog(listener.dialogs[0]).vote(1);
    expect(await stored('7/answers')).toEqual(question(2, [3, 5]).answers);
    // Question 7 is still the lowest active one but has this phone's vote, so the tap must open
    // nothing and must not move on to question 9, which the check below shows is still active.
    await listener.button.tap();
    expect(listener.dialogs).toHaveLength(1);
    expect(listener.messages).toEqual(['Голос принят!', 'Новых опросов пока нет!']);
    expect(await stored('9/status')).toBe(2);

    // Status 3 takes 9 and 7 out of the lookup, so 11 is now the lowest active key, and its id
    // differs from the last vote kept on the phone.
    await setVotes({ '9': question(3, [0, 0]), '7': question(3, [3, 5]), '11': question(2, [0, 0, 0], 'Новый') });
    await listener.button.tap();
    expect(listener.dialogs.map((q) => q.id)).toEqual([7, 11]);
    // `arrayContaining` allows other lines and any order. "count: 5" is the 4 read before the vote
    // plus one.
    expect(log.lines).toEqual(
      expect.arrayContaining(['Нажата кнопка голосования', 'data QuestionModelRealtimeDB: 7', 'text опрос', 'text нет опроса', 'данные: 7, 1', 'count: 5']),
    );
    expect(printed.lines.some((line) => line.startsWith('snapshot.child(count).value: '))).toBe(true);
  });

  it('votes for the third answer of question 12 at 41: 42 at the station, 12 kept, "Голос принят!", the dialog on to the counts', async () => {
    await setVotes({ '12': question(2, [5, 7, 41]) });
    const listener = await phone();
    await listener.button.tap();
    const dialog = listener.dialog(listener.dialogs[0]);
    await dialog.vote(2);
    expect(await stored('12/answers/2/count')).toBe(42);
    expect(listener.radio.get(SettingsKeys.idLastVote)).toBe(12);
    // The accepted vote leaves the dialog open on its results, so the close counter is still 0
    // here and reaches 1 only after `cancel`.
    expect([listener.messages, listener.closed(), dialog.showsResults, dialog.votedFor]).toEqual([['Голос принят!'], 0, true, 2]);
    // The counts come over the event stream and not with the vote's own answer, so they are polled
    // for.
    await expect.poll(() => dialog.counts, streamPatience).toEqual([5, 7, 42]);
    dialog.cancel();
    expect(listener.closed()).toBe(1);
    dialog.dispose();
    expect(log.lines).toEqual(expect.arrayContaining(['данные: 12, 2', 'currentCount: DataSnapshot { key = count, value = 41 }', 'count: 42']));
  });

  it('follows the counts over the station\'s event stream while the results show, and stops once the dialog goes', async () => {
    await setVotes({ '14': question(2, [2, 1, 1]), '15': question(1, [0, 0]) });
    const listener = await phone();
    // The later votes need phones of their own, since the first one has already used its vote on
    // question 14.
    const [another, third] = await Promise.all([phone(), phone()]);
    await listener.button.tap();
    const dialog = listener.dialog(listener.dialogs[0]);
    let rebuilds = 0;
    dialog.addListener(() => rebuilds++);
    await dialog.vote(1);
    // From [2, 1, 1] the dialog's vote raises the second count; the other two phones then raise
    // the first and the third, ending at [3, 2, 2].
    await expect.poll(() => dialog.counts, streamPatience).toEqual([2, 2, 1]);

    await another.voting.setVote(14, 0);
    await expect.poll(() => dialog.counts, streamPatience).toEqual([3, 2, 1]);

    // A change elsewhere in the polls tells the dialog nothing.
    const seen = rebuilds;
    // This write is finished before the third phone votes, so by the time that vote's counts
    // arrive a stray notification for question 15 should have shown up too. One rebuild more than
    // `seen` therefore belongs to the vote alone.
    await patchVotes('15/answers/0', { count: 4 });
    await third.voting.setVote(14, 2);
    await expect.poll(() => dialog.counts, streamPatience).toEqual([3, 2, 2]);
    expect(rebuilds).toBe(seen + 1);

    dialog.dispose();
    await setVotes({ '14': question(2, [9, 9, 9]) });
    // An event that must not come cannot be polled for, so the test gives the stream some time and
    // then checks that the counts stayed as they were.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dialog.counts).toEqual([3, 2, 2]);
  });

  it('tells of a stream the station refuses, and stops trying once unsubscribed', async () => {
    const listener = await phone();
    const failures: unknown[] = [];
    const values: unknown[] = [];
    const stop = listener.cloud
      .database(listener.cloud.defaultApp())
      .ref('/prod/radio_zelmi_fm/studio')
      .onValue((snapshot) => values.push(snapshot.value), (error) => failures.push(error));
    // Waits for at least one failure and not for exactly one, as further attempts may fail before
    // `stop` is called.
    await expect.poll(() => failures.length, streamPatience).toBeGreaterThan(0);
    stop();
    expect(values).toEqual([]);
    expect(String(failures[0])).toContain('403');
  });

  it('says "Новых опросов пока нет!" when no question is active, and never offers another status', async () => {
    // Question 3 carries the text "2" and not the number 2; the query compares with a number, so
    // it does not count as active.
    await setVotes({ '1': question(1, [0, 0]), '2': question(3, [0, 0]), '3': { ...question(0, [0]), status: '2' } });
    const listener = await phone();
    await listener.button.tap();
    expect([listener.dialogs, listener.messages]).toEqual([[], ['Новых опросов пока нет!']]);
    expect(log.lines).toEqual(expect.arrayContaining(['No data available.', 'data QuestionModelRealtimeDB: null', 'text нет опроса']));
  });

  it('sends one vote however often the answers are tapped, and refuses a second vote of the same installation', async () => {
    await setVotes({ '20': question(2, [0, 0]) });
    const listener = await phone();
    await listener.button.tap();
    const dialog = listener.dialog(listener.dialogs[0]);
    // The three calls start without waiting for each other, so the second and third arrive while
    // the first is being sent. The stored [1, 0] shows that the first tap's answer won.
    await Promise.all([dialog.vote(0), dialog.vote(1), dialog.vote(0)]);
    expect(await stored('20/answers')).toEqual(question(2, [1, 0]).answers);

    // The device forgot its vote (a new install keeps its id only with its data; this one did not):
    await listener.radio.delete(SettingsKeys.idLastVote);
    // With the kept id gone the button offers question 20 again, which gives the second entry in
    // `dialogs`; only the station can now refuse the vote.
    await listener.button.tap();
    const again = listener.dialog(listener.dialogs[1]);
    await again.vote(1);
    expect(await stored('20/answers')).toEqual(question(2, [1, 0]).answers);
    expect(listener.messages).toEqual(['Голос принят!', 'Вы уже голосовали в этом опросе.']);
    // The refusal also puts the id back on the phone, so the device again knows that it voted in
    // question 20.
    expect(listener.radio.get(SettingsKeys.idLastVote)).toBe(20);
    // The station had this device's vote: the counts show, no answer marked as this one.
    expect([again.showsResults, again.votedFor]).toEqual([true, null]);
    await expect.poll(() => again.counts, streamPatience).toEqual([1, 0]);
    again.dispose();
  });

  it('leaves the button usable after a failed lookup, and a failed vote stores nothing and keeps the dialog open', async () => {
    // A count that is text makes the lookup itself fail: one reported error, no dialog, and the
    // loading flag cleared again.
    await setVotes({ '30': { ...question(2, [0]), answers: { '0': { val: 'A', count: 'много' } } } });
    const listener = await phone();
    await listener.button.tap();
    expect([listener.button.isLoading, listener.dialogs.length, listener.errors.length]).toEqual([false, 0, 1]);

    await setVotes({ '31': question(2, [0, 0]) });
    await listener.button.tap();
    // The dialog was opened on good counts, and only then does the stored count become "x".
    // `setVote` reads it afresh, finds no integer and throws before its update, so "x" is still
    // there at the end.
    await setVotes({ '31': { ...question(2, [0, 0]), answers: { '0': { val: 'A', count: 'x' }, '1': { val: 'B', count: 0 } } } });
    const dialog = listener.dialog(listener.dialogs[0]);
    await dialog.vote(0);
    expect([listener.radio.get(SettingsKeys.idLastVote), listener.closed(), dialog.sending, listener.messages.slice(1)]).toEqual([undefined, 0, false, []]);
    expect(await stored('31/answers/0/count')).toBe('x');
  });

  // Votes are cast through `setVote` directly, all at once. Starting from 10, the result is 210
  // only if no increment is lost, which adding on the phones after a read could not ensure.
  it('counts 200 votes of 200 signed-in phones on one answer exactly', async () => {
    await setVotes({ '40': question(2, [10, 0]) });
    const phones = await Promise.all(Array.from({ length: 200 }, () => phone()));
    await Promise.all(phones.map((listener) => listener.voting.setVote(40, 0)));
    expect(await stored('40/answers/0/count')).toBe(210);
  });
});
