/*
 * Checks `pollShares` against a table of counts and expected whole percents.
 */
import { describe, expect, it } from 'vitest';
import { pollShares } from './pollShares';

describe('the shares of a poll', () => {
  // Counts [3, 2, 1] give 50, 33.3 and 16.7; the floors add up to 99, and the missing point goes
  // to the largest remainder, hence 17.
  it.each([
    { counts: [2, 2, 1], shares: [40, 40, 20] },
    { counts: [3, 2, 1], shares: [50, 33, 17] },
    { counts: [1, 1, 1], shares: [34, 33, 33] },
    { counts: [1, 0], shares: [100, 0] },
    { counts: [0, 0, 0], shares: [0, 0, 0] },
    { counts: [], shares: [] },
    { counts: [1, 1, 1, 1, 1, 1, 1], shares: [15, 15, 14, 14, 14, 14, 14] },
    { counts: [5, null, 5], shares: [50, 0, 50] },
    { counts: [-3, 1], shares: [0, 100] },
  ])('$counts → $shares', ({ counts, shares }) => {
    expect(pollShares(counts)).toEqual(shares);
    // With no positive count the shares are all 0, so such rows are left out of the sum.
    if (counts.some((count) => count !== null && count > 0)) expect(shares.reduce((sum, share) => sum + share, 0)).toBe(100);
  });
});
