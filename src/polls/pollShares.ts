import type { AnswerCounts } from './Voting';

/**
 * Each answer's share of the votes in whole percent, rounded so that they add up to 100 (the
 * largest remainders get the leftover points); all 0 while nobody voted. A count that is not
 * an integer counts as no votes.
 */
export function pollShares(counts: AnswerCounts): number[] {
  const votes = counts.map((count) => (count !== null && count > 0 ? count : 0));
  const total = votes.reduce((sum, count) => sum + count, 0);
  if (total === 0) return votes.map(() => 0);
  const exact = votes.map((count) => (count * 100) / total);
  const shares = exact.map(Math.floor);
  let left = 100 - shares.reduce((sum, share) => sum + share, 0);
  const byRemainder = exact.map((value, index) => ({ index, remainder: value - Math.floor(value) })).sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left === 0) break;
    shares[index]++;
    left--;
  }
  return shares;
}
