/*
 * Checks deletions that wait out an undo window, using a fake clock and a stub download service
 * that notes each id it deletes or throws for the ids told to fail. Each test builds a fresh set
 * through `deletions`, asks for some deletions, moves the clock and compares the collected arrays.
 * The deletions run on a promise chain, so a test flushes microtasks or awaits `deleteAll` before
 * it reads what was deleted.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, FakeClock } from '../../test/support/FakeClock';
import { episode } from '../../test/support/downloadFixtures';
import { UndoableDeletions, undoWindowMs } from './UndoableDeletions';

/** Deletions over a download service that records what it was asked to delete. */
function deletions(failing: number[] = []) {
  const clock = new FakeClock();
  const deleted: number[] = [];
  const told: number[] = [];
  const errors: unknown[] = [];
  const service = new UndoableDeletions({
    clock,
    downloads: {
      delete: async (item) => {
        // Throws before the push, so an id that fails shows up in `errors` and not in `deleted`.
        if (failing.includes(item.id)) throw new Error(`cannot delete ${item.id}`);
        deleted.push(item.id);
      },
    },
    reportError: (error) => errors.push(error),
  });
  const ask = (id: number) => service.delete(episode({ id, url: 'https://example.test/a.mp3' }), () => told.push(id));
  return { clock, service, deleted, told, errors, ask };
}

describe('a deletion that can be taken back', () => {
  it('touches nothing for the window, then deletes and tells the row', async () => {
    const { clock, service, deleted, told, ask } = deletions();
    ask(1);
    expect([service.isWaiting(1), service.undoable?.episodes.map((e) => e.id)]).toEqual([true, [1]]);
    // 4,999 of the 5,000 ms: the last moment at which nothing may have been touched.
    await clock.advance(undoWindowMs - 1);
    expect(deleted).toEqual([]);
    await clock.advance(1);
    await flushMicrotasks();
    expect([deleted, told, service.isWaiting(1), service.undoable]).toEqual([[1], [1], false, undefined]);
  });

  it('"Отменить" within the window keeps everything; after it, there is nothing to take back', async () => {
    const { clock, service, deleted, told, ask } = deletions();
    ask(1);
    await clock.advance(undoWindowMs - 1);
    expect(service.undo(1)).toBe(true);
    // Well past the window, to show that taking it back also cleared the timer.
    await clock.advance(undoWindowMs * 2);
    expect([deleted, told, service.isWaiting(1)]).toEqual([[], [], false]);
    ask(2);
    await clock.advance(undoWindowMs);
    await flushMicrotasks();
    expect([service.undo(2), deleted]).toEqual([false, [2]]);
  });

  it('a second deletion does the first at once; leaving the app does every one waiting', async () => {
    const { clock, service, deleted, ask } = deletions();
    ask(1);
    // Already waiting, so this is dropped before any waiting group is run: 1 keeps its place and
    // its timer.
    ask(1);
    ask(2);
    await flushMicrotasks();
    expect([deleted, service.undoable?.episodes.map((e) => e.id)]).toEqual([[1], [2]]);
    await service.deleteAll();
    expect([deleted, service.undoable]).toEqual([[1, 2], undefined]);
    // `deleteAll` cleared the timer of 2, so the end of its window must not delete it again.
    await clock.advance(undoWindowMs);
    expect(deleted).toEqual([1, 2]);
  });

  it('one that fails is reported, and the next one still runs', async () => {
    const { service, deleted, told, errors, ask } = deletions([1]);
    ask(1);
    // Asking for 2 sends 1 off to fail; 2 then follows it on the same chain.
    ask(2);
    await service.deleteAll();
    expect([deleted, told, errors.map(String)]).toEqual([[2], [2], ['Error: cannot delete 1']]);
  });

  it('a group is taken back with one "Отменить", or one episode of it by its row; the rest goes together', async () => {
    const { clock, service, deleted, told, errors } = deletions([3]);
    const group = (ids: number[]) => ids.map((id) => episode({ id, url: 'https://example.test/a.mp3' }));
    service.deleteGroup(group([1, 2]), () => told.push(12));
    // `undoGroup` compares by identity, so it needs the very object `undoable` returns. The array
    // is evaluated left to right, so both `isWaiting` calls come before the undo.
    expect([service.isWaiting(1), service.isWaiting(2), service.undoGroup(service.undoable!)]).toEqual([true, true, true]);
    expect([service.isWaiting(1), service.undoable]).toEqual([false, undefined]);

    service.deleteGroup(group([3, 4, 5]), () => told.push(345));
    expect(service.undo(4)).toBe(true);
    expect([service.isWaiting(3), service.isWaiting(4), service.isWaiting(5)]).toEqual([true, false, true]);
    await clock.advance(undoWindowMs);
    // The timer has already started the group; this call just waits for the chain to finish.
    await service.deleteAll();
    // The failing one is reported; the group's other deletion still runs and the asker is told.
    expect([deleted, told, errors.map(String)]).toEqual([[5], [345], ['Error: cannot delete 3']]);
  });
});
