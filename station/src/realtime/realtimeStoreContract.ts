/*
 * Registers one set of tests for whichever store the caller's `open` returns, so that different
 * databases are held to the same behaviour. Each test opens its own store, fills it with `update`,
 * then checks both what the calls answer and what `read` finds afterwards, and closes it. The vote
 * tests go from one vote at a time, through a mixed group sent together, to 200 at once. Only the
 * first test uses `reopen`.
 */
import { describe, expect, it } from 'vitest';
import { votesPath, type RealtimeStore } from './RealtimeStore';

/** What every keeper of the realtime tree must do; `open` gives a fresh, empty one and a way to open it again. */
export function realtimeStoreContract(name: string, open: () => Promise<{ store: RealtimeStore; reopen: () => Promise<RealtimeStore> }>): void {
  // Answers are keyed by index as text, since the tree holds objects and no lists: `question(2,
  // [1, 2])` gives '0' with count 1 and '1' with count 2.
  const question = (status: number, counts: number[]) => ({
    question: 'Какую песню поставить?',
    status,
    created: '2026-05-20T08:00:00.000Z',
    answers: Object.fromEntries(counts.map((count, index) => [String(index), { val: `Песня ${index + 1}`, count }])),
  });

  describe(`realtime store (${name})`, () => {
    it('keeps a tree: children replaced whole, null removes, a leaf gives way to children, and it all survives reopening', async () => {
      const { store, reopen } = await open();
      await store.update(votesPath, { '7': question(2, [1, 2]), '9': question(1, [0]) });
      // Only the children named here change: `status` is replaced and `question` removed, while
      // `created` and `answers` must stay.
      await store.update([...votesPath, '7'], { status: 3, question: null });
      await store.update(['misc'], { leaf: 'text' });
      // `leaf` holds a text at this point; writing below it must drop that text, or one path would
      // be both a scalar and a parent.
      await store.update(['misc', 'leaf'], { now: { deep: true } });
      // An empty object has no leaves to store, so `gone` must not show up when `misc` is read
      // back.
      await store.update(['misc'], { gone: {} });
      expect(await store.read([...votesPath, '7'])).toEqual({ status: 3, created: '2026-05-20T08:00:00.000Z', answers: { '0': { val: 'Песня 1', count: 1 }, '1': { val: 'Песня 2', count: 2 } } });
      expect(await store.read([...votesPath, '7', 'answers', '1', 'count'])).toBe(2);
      expect(await store.read(['misc'])).toEqual({ leaf: { now: { deep: true } } });
      expect(await store.read(['nothing', 'here'])).toBeNull();
      await store.close();
      const again = await reopen();
      expect(await again.read([...votesPath, '9'])).toEqual(question(1, [0]));
      // An empty path reads the whole tree, here just the two top keys the updates made.
      expect(Object.keys((await again.read([])) as object).sort()).toEqual(['misc', 'prod']);
      await again.close();
    });

    it('counts a vote of the active poll once per voter, and refuses the rest without a trace', async () => {
      const { store } = await open();
      // One poll for each case: 12 is active, 13 has another status, and 14 is active but holds a
      // text where the count belongs.
      await store.update(votesPath, { '12': question(2, [5, 7, 41]), '13': question(3, [0]), '14': { ...question(2, [0]), answers: { '0': { val: 'x', count: 'many' } } } });
      let changes = 0;
      store.onChange(() => changes++);
      // Awaited one by one, so each vote meets the state the earlier ones left.
      const outcomes = [
        await store.castVote({ questionId: '12', answer: '2', voter: 'uid-a' }),
        await store.castVote({ questionId: '12', answer: '0', voter: 'uid-a' }),
        await store.castVote({ questionId: '13', answer: '0', voter: 'uid-a' }),
        await store.castVote({ questionId: '12', answer: '5', voter: 'uid-b' }),
        await store.castVote({ questionId: '14', answer: '0', voter: 'uid-b' }),
        await store.castVote({ questionId: '12', answer: '2', voter: 'uid-b' }),
      ];
      expect(outcomes.map((outcome) => outcome.kind)).toEqual(['counted', 'already-voted', 'poll-not-active', 'no-such-answer', 'count-not-integer', 'counted']);
      // 41 + 1 from uid-a + 1 from uid-b. The two refusals uid-b met before must not have used up
      // its vote.
      expect(outcomes[5]).toEqual({ kind: 'counted', count: 43 });
      expect(await store.read([...votesPath, '12', 'answers'])).toEqual(question(2, [5, 7, 43]).answers);
      expect(await store.read([...votesPath, '13', 'answers', '0', 'count'])).toBe(0);
      expect(await store.read([...votesPath, '14', 'answers', '0', 'count'])).toBe('many');
      // PostgreSQL tells of changes through its notification connection, a moment later.
      await expect.poll(() => changes).toBeGreaterThanOrEqual(2);
      await store.close();
    });

    it('sorts out votes that arrive together as if they came one by one', async () => {
      const { store } = await open();
      await store.update(votesPath, { '12': question(2, [5, 7]), '13': question(3, [0]), '14': { ...question(2, [0]), answers: { '0': { val: 'x', count: 'many' } } } });
      // None is awaited before the next is sent, yet the outcomes below are expected in the order
      // of the calls.
      const outcomes = await Promise.all([
        store.castVote({ questionId: '12', answer: '1', voter: 'uid-a' }),
        store.castVote({ questionId: '12', answer: '0', voter: 'uid-a' }),
        store.castVote({ questionId: '13', answer: '0', voter: 'uid-b' }),
        store.castVote({ questionId: '12', answer: '9', voter: 'uid-b' }),
        store.castVote({ questionId: '14', answer: '0', voter: 'uid-b' }),
        store.castVote({ questionId: '12', answer: '1', voter: 'uid-b' }),
        store.castVote({ questionId: '12', answer: '0', voter: 'uid-c' }),
        store.castVote({ questionId: '12', answer: '1', voter: 'uid-c' }),
      ]);
      // Answer 1 goes from 7 to 8 with uid-a and to 9 with uid-b; answer 0 goes from 5 to 6 with
      // uid-c. The second votes of uid-a and uid-c in poll 12 are refused though their first ones
      // were sent in the same group.
      expect(outcomes).toEqual([
        { kind: 'counted', count: 8 },
        { kind: 'already-voted' },
        { kind: 'poll-not-active' },
        { kind: 'no-such-answer' },
        { kind: 'count-not-integer' },
        { kind: 'counted', count: 9 },
        { kind: 'counted', count: 6 },
        { kind: 'already-voted' },
      ]);
      expect(await store.read([...votesPath, '12', 'answers'])).toEqual(question(2, [6, 9]).answers);
      // The ballot outlives its group: a vote sent later by the same voter is refused as well.
      expect((await store.castVote({ questionId: '12', answer: '1', voter: 'uid-c' })).kind).toBe('already-voted');
      await store.close();
    });

    it('counts 200 votes sent at once by 200 voters exactly', async () => {
      const { store } = await open();
      await store.update(votesPath, { '1': question(2, [0, 0]) });
      const outcomes = await Promise.all(Array.from({ length: 200 }, (_, index) => store.castVote({ questionId: '1', answer: '1', voter: `uid-${index}` })));
      expect(outcomes.every((outcome) => outcome.kind === 'counted')).toBe(true);
      // Each voter must be told a different count. Two additions that started from the same number
      // would answer it twice and leave fewer than 200 values in the set.
      expect(new Set(outcomes.map((outcome) => (outcome.kind === 'counted' ? outcome.count : 0))).size).toBe(200);
      expect(await store.read([...votesPath, '1', 'answers'])).toEqual(question(2, [0, 200]).answers);
      await store.close();
    });
  });
}
