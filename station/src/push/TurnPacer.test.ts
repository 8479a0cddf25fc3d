/*
 * Holds the pacer to its limit and its order: with three callers a turn, eight callers make
 * running totals of 3, 6 and 8.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn, TurnPacer } from './TurnPacer';

describe('the pace of posts', () => {
  it('lets so many through in one turn of the event loop, the rest in the turns after, in the order they came', async () => {
    const pacer = new TurnPacer(3);
    const passed: number[] = [];
    const passing = Array.from({ length: 8 }, (_, index) => pacer.turn().then(() => passed.push(index)));
    const byTurn: number[] = [];
    for (let turn = 0; turn < 3; turn++) {
      // Callers already let through record themselves in microtasks, which must run before
      // `passed` is counted.
      await Promise.resolve();
      byTurn.push(passed.length);
      await nextTurn();
    }
    await Promise.all(passing);
    expect(byTurn).toEqual([3, 6, 8]);
    expect(passed).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
