/*
 * Checks where each key moves a wheel column, in both the ordinary and the phone direction.
 */
import { describe, expect, it } from 'vitest';
import { wheelValueForKey } from './wheelKeys';

describe('a wheel column under the keys', () => {
  // Columns are key, value, last value, phone and result. Page Down from 21 of 23 would reach 26
  // and stops at 23.
  it.each([
    ['ArrowDown', 20, 59, false, 21],
    ['ArrowUp', 20, 59, false, 19],
    ['ArrowDown', 59, 59, false, 59],
    ['ArrowUp', 0, 59, false, 0],
    ['PageDown', 20, 59, false, 25],
    ['PageUp', 3, 59, false, 0],
    ['PageDown', 21, 23, false, 23],
    ['Home', 20, 59, false, 0],
    ['End', 20, 23, false, 23],
    ['ArrowDown', 20, 59, true, 19],
    ['ArrowUp', 20, 59, true, 21],
    ['PageUp', 20, 59, true, 25],
    ['End', 20, 59, true, 59],
    ['Enter', 20, 59, false, undefined],
    ['a', 20, 59, true, undefined],
  ])('%s on %i of 0–%i (phone: %s) goes to %s', (key, value, last, phone, to) => {
    expect(wheelValueForKey(key, value, last, phone)).toBe(to);
  });
});
