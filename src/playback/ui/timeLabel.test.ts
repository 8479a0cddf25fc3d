/*
 * Checks the pure arithmetic behind the seek bar with tables of cases: time labels, pointer
 * position to playback position, and keys to a new position. The edge rows pin down clamping and
 * the handling of a zero width or length.
 */
import { describe, expect, it } from 'vitest';
import { positionAt, positionForKey, timeLabel } from './timeLabel';

describe('seek bar', () => {
  // Parts of a second are cut, not rounded: 9,999 ms gives 0:09.
  it.each([
    [0, '0:00'],
    [9_999, '0:09'],
    [65_000, '1:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5, '0:00'],
  ])('%i ms reads %s', (ms, label) => {
    expect(timeLabel(ms)).toBe(label);
  });

  // First row: (150 - 100) / 200 is 0.25, and 0.25 of 60,000 is 15,000.
  it.each([
    [150, 100, 200, 60_000, 15_000],
    [50, 100, 200, 60_000, 0],
    [400, 100, 200, 60_000, 60_000],
    [150, 100, 0, 60_000, 0],
    [150, 100, 200, 0, 0],
  ])('a tap at x=%i on a bar from %i, %i wide, of %i ms seeks to %i', (x, left, width, total, position) => {
    expect(positionAt(x, left, width, total)).toBe(position);
  });

  // 58,000 + 5,000 would be 63,000, so ArrowUp stops at the total of 60,000.
  it.each([
    ['ArrowRight', 10_000, 60_000, 15_000],
    ['ArrowUp', 58_000, 60_000, 60_000],
    ['ArrowLeft', 3_000, 60_000, 0],
    ['ArrowDown', 10_000, 60_000, 5_000],
    ['Home', 30_000, 60_000, 0],
    ['End', 30_000, 60_000, 60_000],
    ['Enter', 30_000, 60_000, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s at %i ms of %i ms moves to %s', (key, position, total, to) => {
    expect(positionForKey(key, position, total)).toBe(to);
  });
});
