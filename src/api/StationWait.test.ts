/*
 * These tests drive StationWait on a fake clock, so that retries and the notice that the station
 * is unreachable can be checked to the millisecond. A wait is given a request function to run, and
 * the tests read back when it was called, the unreachable flag and the timers left pending. The
 * flag depends on time without an answer, while retries depend on failures, so a request that
 * hangs raises the flag without being repeated.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../test/support/FakeClock';
import { retryPausesMs, StationWait, unreachableNoticeMs } from './StationWait';

/** A station that refuses until `back()`, counting the requests it was sent and when. */
function station(clock: FakeClock) {
  // Read at the moment of each request, so a change of state affects only the requests sent after
  // it.
  let up = false;
  const sent: number[] = [];
  const start = clock.now();
  return {
    sent,
    back: () => (up = true),
    gone: () => (up = false),
    request: () => {
      sent.push(clock.now() - start);
      return up ? Promise.resolve('week') : Promise.reject(new TypeError('Failed to fetch'));
    },
  };
}

describe('a screen waiting for the station', () => {
  it('tries again after each failure, says so at ten seconds, and stops trying once the station answers', async () => {
    const clock = new FakeClock();
    const wait = new StationWait(clock);
    const told: boolean[] = [];
    wait.addListener(() => told.push(wait.unreachable));
    const gone = station(clock);
    wait.run(gone.request);

    // Stopping one millisecond short pins the exact moment of the notice.
    await clock.advance(unreachableNoticeMs - 1);
    expect(wait.unreachable).toBe(false);
    await clock.advance(1);
    expect(wait.unreachable).toBe(true);
    // 0, then pauses of 1, 2, 4 and 5 seconds: the fourth retry falls at 7 s, the next at 12 s.
    expect(gone.sent).toEqual([0, 1_000, 3_000, 7_000]);

    await clock.advance(10_000);
    // The last pause repeats once the list is used up: 12 s and 17 s are 5 s apart, so the next
    // try falls at 22 s.
    expect(gone.sent.slice(4)).toEqual([12_000, 17_000]);
    gone.back();
    await clock.advance(retryPausesMs.at(-1)!);
    expect(gone.sent.at(-1)).toBe(22_000);
    expect(wait.unreachable).toBe(false);
    // Listeners hear only of changes, not of each failed try.
    expect(told).toEqual([true, false]);

    await clock.advance(60_000);
    expect(gone.sent).toHaveLength(7);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['answers within the ten seconds', 9_000, false],
    ['answers only after them', 11_000, true],
  ])('a station that %s is told of accordingly', async (_case, answerAt, toldBefore) => {
    const clock = new FakeClock();
    const wait = new StationWait(clock);
    const flaky = station(clock);
    wait.run(flaky.request);
    // With 11,000 the station is back at 10 s, when the notice is already up; the retry at 12 s
    // succeeds before the last look at 15 s.
    await clock.advance(answerAt - 1_000);
    flaky.back();
    const wasTold = wait.unreachable;
    await clock.advance(retryPausesMs.at(-1)!);
    expect([wasTold, wait.unreachable]).toEqual([toldBefore, false]);
  });

  it('"try again" asks at once; a request that never answered is overtaken by it', async () => {
    const clock = new FakeClock();
    const wait = new StationWait(clock);
    let answerHanging: (value: string) => void = () => undefined;
    const answers = [new Promise<string>((resolve) => (answerHanging = resolve)), Promise.reject(new TypeError('refused')), Promise.resolve('list')];
    let sent = 0;
    // Each try takes the next answer in order: one that hangs, one refused, one that succeeds.
    wait.run(() => answers[sent++]);
    await clock.advance(unreachableNoticeMs);
    // A hanging request is not failing: no retry of its own, but the listener is told.
    expect([sent, wait.unreachable]).toEqual([1, true]);
    wait.retry();
    await flushMicrotasks();
    expect([sent, wait.unreachable]).toEqual([2, true]);
    // The first request was overtaken by the retry, so its late answer must not clear the notice.
    answerHanging('late');
    await flushMicrotasks();
    expect(wait.unreachable).toBe(true);
    wait.retry();
    await flushMicrotasks();
    expect([sent, wait.unreachable]).toEqual([3, false]);
  });

  it('a newer wait goes on with the notice already shown; a settled or disposed wait tries nothing more', async () => {
    const clock = new FakeClock();
    const wait = new StationWait(clock);
    const gone = station(clock);
    wait.run(gone.request);
    await clock.advance(unreachableNoticeMs);
    // The station is still gone, so starting a new wait must not hide the notice until something
    // answers.
    wait.run(gone.request);
    await flushMicrotasks();
    expect(wait.unreachable).toBe(true);
    wait.settle();
    expect(wait.unreachable).toBe(false);
    const sent = gone.sent.length;
    await clock.advance(30_000);
    expect(gone.sent).toHaveLength(sent);

    wait.run(gone.request);
    wait.dispose();
    await clock.advance(30_000);
    // The one extra request is the one that run sends before dispose; its failure must schedule
    // nothing.
    expect(gone.sent).toHaveLength(sent + 1);
    expect(clock.pendingTimers).toBe(0);
  });
});
