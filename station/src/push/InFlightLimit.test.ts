import { describe, expect, it } from 'vitest';
import { InFlightLimit } from './InFlightLimit';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the limit of posts in flight', () => {
  it('runs at most so many at once, in the order they came, and starts at most so many in one turn of the event loop', async () => {
    const limit = new InFlightLimit(5, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const startedBeforeTheTurn: number[] = [];
    const tasks = Array.from({ length: 20 }, (_, index) =>
      limit.run(async () => {
        started.push(index);
        most = Math.max(most, ++running);
        await turn();
        running--;
      }),
    );
    await Promise.resolve();
    startedBeforeTheTurn.push(...started);
    await Promise.all(tasks);
    expect(startedBeforeTheTurn).toEqual([0, 1, 2]);
    expect(started).toEqual(Array.from({ length: 20 }, (_, index) => index));
    expect(most).toBe(5);
  });

  it('frees the slot of a task that fails', async () => {
    const limit = new InFlightLimit(1);
    await expect(limit.run(() => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer');
    expect(await limit.run(async () => 'next')).toBe('next');
  });
});
