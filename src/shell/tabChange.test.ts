/*
 * Checks the slide's direction by its first keyframe and that it ends in place.
 */
import { describe, expect, it } from 'vitest';
import { tabChangeKeyframes } from './tabChange';

describe('tabChangeKeyframes', () => {
  it.each([
    { from: 0, to: 3, reduced: false, start: 'translateX(100%)' },
    { from: 4, to: 1, reduced: false, start: 'translateX(-100%)' },
    { from: 2, to: 2, reduced: false, start: undefined },
    { from: 0, to: 1, reduced: true, start: undefined },
    { from: -1, to: 1, reduced: false, start: undefined },
  ])('$from → $to, reduced motion $reduced: starts at $start', ({ from, to, reduced, start }) => {
    const keyframes = tabChangeKeyframes(from, to, reduced);
    // Without keyframes the optional chain gives undefined, which the rows for the same tab, an
    // unknown tab and reduced motion expect.
    expect(keyframes?.[0].transform).toBe(start);
    if (keyframes) expect(keyframes.at(-1)!.transform).toBe('translateX(0)');
  });
});
