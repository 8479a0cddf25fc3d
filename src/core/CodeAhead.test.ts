/*
 * Drives a run by hand to pin down when each load may begin and how the run ends. A step has three
 * parts: an idle moment begins a load, the test settles that load's promise, and a wait lets the
 * run's handlers ask for the next idle moment. Leaving out the wait would let the next idle moment
 * pass with no request queued.
 */
import { describe, expect, it } from 'vitest';
import { FakeIdleWork } from '../../test/support/FakeIdleWork';
import { CodeAhead, type CodeAheadOutcome, type CodeLoad } from './CodeAhead';

/** Pieces of code whose loads the test settles by hand, noting which began. */
function pieces(count: number) {
  const began: number[] = [];
  // Filled only when a load begins, so settling a piece that has not begun fails on an undefined
  // entry.
  const settle: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const loads: CodeLoad[] = Array.from({ length: count }, (_, index) => () => {
    began.push(index);
    return new Promise<void>((resolve, reject) => (settle[index] = { resolve, reject }));
  });
  return { began, settle, loads };
}

/** Lets the loads' settled promises run their handlers. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function runner() {
  const idle = new FakeIdleWork();
  const outcomes: CodeAheadOutcome[] = [];
  const ahead = new CodeAhead({ idle, finished: (outcome) => outcomes.push(outcome) });
  return { idle, outcomes, ahead };
}

describe('code ahead', () => {
  it('loads one piece per idle moment, in the order given, the next only once the last is in', async () => {
    const { idle, outcomes, ahead } = runner();
    const { began, settle, loads } = pieces(3);
    ahead.start(loads);
    // The second start must change nothing; a second run would queue its own idle request and
    // begin piece 0 twice.
    ahead.start(loads);
    expect(began).toEqual([]);
    idle.idle();
    expect(began).toEqual([0]);
    // A piece still loading holds the next one back, idle or not.
    idle.idle();
    // Nothing is pending because the next idle moment is asked for only after the current load
    // resolves.
    expect([began, idle.pending]).toEqual([[0], 0]);
    settle[0].resolve();
    await settled();
    // The landed load has only queued a request; piece 1 still needs an idle moment of its own.
    expect(began).toEqual([0]);
    idle.idle();
    settle[1].resolve();
    await settled();
    idle.idle();
    settle[2].resolve();
    await settled();
    expect(began).toEqual([0, 1, 2]);
    expect(outcomes).toEqual([{ kind: 'loaded', count: 3 }]);
  });

  // Both forms must end alike: a synchronous throw is turned into a rejected promise, so it takes
  // the same path as a rejection.
  it.each<[string, (error: Error) => CodeLoad]>([
    ['a load that rejects', (error) => () => Promise.reject(error)],
    ['a load that throws', (error) => () => {
      throw error;
    }],
  ])('%s ends the run there and says where', async (_case, failing) => {
    const { idle, outcomes, ahead } = runner();
    const { began, settle, loads } = pieces(2);
    const error = new Error('chunk missing');
    // The failing piece sits at index 1 of the run and notes nothing in `began`, while `loads[1]`
    // comes third. A run that wrongly went on would therefore show as [0, 1].
    ahead.start([loads[0], failing(error), loads[1]]);
    idle.idle();
    settle[0].resolve();
    await settled();
    idle.idle();
    await settled();
    idle.idle();
    expect([began, idle.pending]).toEqual([[0], 0]);
    expect(outcomes).toEqual([{ kind: 'failed', index: 1, error }]);
  });

  it('stopped, it starts nothing more, also when a load in flight lands or fails afterwards', async () => {
    const { idle, outcomes, ahead } = runner();
    const { began, settle, loads } = pieces(3);
    ahead.start(loads);
    idle.idle();
    // Piece 0 is already loading, so there is no idle request to cancel; only the stopped flag
    // keeps its completion from queuing piece 1 or reporting an outcome.
    ahead.stop();
    settle[0].resolve();
    await settled();
    idle.idle();
    expect([began, idle.pending, outcomes]).toEqual([[0], 0, []]);

    // Here the stop comes before the idle moment, so the queued request itself must be withdrawn,
    // and a later start must not queue a new one.
    const waiting = runner();
    waiting.ahead.start(pieces(1).loads);
    waiting.ahead.stop();
    expect(waiting.idle.pending).toBe(0);
    waiting.ahead.start(pieces(1).loads);
    expect(waiting.idle.pending).toBe(0);
  });
});
