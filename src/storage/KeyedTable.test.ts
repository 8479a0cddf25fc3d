/*
 * Runs a table and a built-in Map through the same pseudo-random sets and deletes, comparing the
 * touched key after each step and the whole contents at the end.
 */
import { describe, expect, it } from 'vitest';
import type { BoxKey } from './Box';
import { KeyedTable } from './KeyedTable';

/**
 * The type prefix makes 0 and "0" sort as "number0" and "string0"; without it they would tie and
 * keep each side's own visiting order.
 */
const byKey = ([a]: [BoxKey, string], [b]: [BoxKey, string]) => `${typeof a}${a}`.localeCompare(`${typeof b}${b}`);

function contents(table: KeyedTable<string>): [BoxKey, string][] {
  const all: [BoxKey, string][] = [];
  table.forEach((value, key) => all.push([key, value]));
  return all.sort(byKey);
}

describe('KeyedTable', () => {
  it('holds what a Map holds through random sets and deletes of near, far and text keys', () => {
    // A fixed seed repeats the same steps on every run, so a failure can be reproduced.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    // With an empty array 1023 is near but 1500 is far; 1500 counts as near once the array is
    // longer than 476.
    const keys: BoxKey[] = [0, 1, 2, 1023, 1500, 5000, 0xffff_ffff, '', '0', '1', 'ключ'];
    const table = new KeyedTable<string>();
    const model = new Map<BoxKey, string>();
    for (let step = 0; step < 5000; step++) {
      // Growing keys stretch the array past keys that were far off when they were first set.
      const key = random(3) === 0 ? step : keys[random(keys.length)];
      if (random(4) === 0) {
        table.delete(key);
        model.delete(key);
      } else {
        table.set(key, `v${step}`);
        model.set(key, `v${step}`);
      }
      expect(table.get(key)).toBe(model.get(key));
      expect(table.has(key)).toBe(model.has(key));
    }
    expect(table.size).toBe(model.size);
    expect(contents(table)).toEqual([...model].sort(byKey));
    expect(table.values().sort()).toEqual([...model.values()].sort());
  });

  it('keeps 0 and the text "0" apart', () => {
    const table = new KeyedTable<string>();
    table.set(0, 'number');
    table.set('0', 'text');
    expect([table.get(0), table.get('0'), table.size]).toEqual(['number', 'text', 2]);
  });
});
