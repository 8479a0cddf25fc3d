/*
 * Checks the pull-to-refresh header's modes, offset and timing on a fake clock, with a refresh
 * that takes 500 ms and then succeeds or fails as the test chooses. Tests pull and release the
 * state directly, advance the clock, and compare the recorded sequence of modes and the number of
 * refreshes started.
 */
import { describe, expect, it } from 'vitest';
import { delay } from '../platform/ports/Clock';
import { FakeClock } from '../../test/support/FakeClock';
import { PullToRefreshState, refreshHeaderHeight, refreshHeaderTexts, pullDistance } from './PullToRefreshState';

function setUp(outcome: 'succeeds' | 'fails' = 'succeeds') {
  const clock = new FakeClock();
  let refreshes = 0;
  const state = new PullToRefreshState(clock, async (markCompleted) => {
    refreshes++;
    await delay(clock, 500);
    // Thrown before the refresh can mark itself completed, so the rejection alone decides the
    // outcome.
    if (outcome === 'fails') throw new Error('the station cannot be reached');
    markCompleted();
  });
  const modes: string[] = [];
  state.addListener(() => {
    // The state also notifies when only the offset changes, so repeats of a mode are dropped. The
    // initial `hidden` is not recorded, as nothing announces it.
    if (modes[modes.length - 1] !== state.mode) modes.push(state.mode);
  });
  return { clock, state, modes, refreshes: () => refreshes };
}

/**
 * Finds the smallest whole drag whose damped distance reaches `offset`; for the 60 px header that
 * is about 80, as 80 / (1 + 80 / 240) = 60. The offset must stay below 240, which the damped
 * distance never reaches.
 */
const dragFor = (offset: number) => {
  let drag = 0;
  while (pullDistance(drag) < offset) drag++;
  return drag;
};

describe('pull-to-refresh header', () => {
  it('pull, release past the header: refreshing 500 ms, completed 600 ms, then gone', async () => {
    const { clock, state, modes, refreshes } = setUp();
    // Damped to about 9.6 px, short of the header, which puts `idle` first in the recorded modes.
    state.pull(10);
    state.pull(dragFor(refreshHeaderHeight));
    state.release();
    expect(state.offset).toBe(refreshHeaderHeight);
    await clock.advance(500);
    expect(state.mode).toBe('completed');
    // Stopping 1 ms early and then stepping over the edge pins the outcome's stay to exactly 600
    // ms.
    await clock.advance(599);
    expect(state.mode).toBe('completed');
    await clock.advance(1);
    expect(modes).toEqual(['idle', 'ready', 'refreshing', 'completed', 'hidden']);
    expect(state.offset).toBe(0);
    expect(refreshes()).toBe(1);
  });

  it('a refresh that fails shows the failure for 600 ms, never "completed"', async () => {
    const { clock, state, modes } = setUp('fails');
    state.pull(dragFor(refreshHeaderHeight));
    state.release();
    await clock.advance(500);
    expect(state.mode).toBe('failed');
    await clock.advance(599);
    expect(state.mode).toBe('failed');
    await clock.advance(1);
    expect(modes).toEqual(['ready', 'refreshing', 'failed', 'hidden']);
  });

  it('a release short of the header refreshes nothing', async () => {
    const { clock, state, modes, refreshes } = setUp();
    // Two pixels less leaves the offset near 59, just under the 60 that would make it `ready`.
    state.pull(dragFor(refreshHeaderHeight) - 2);
    state.release();
    await clock.advance(2_000);
    expect(modes).toEqual(['idle', 'hidden']);
    expect(refreshes()).toBe(0);
  });

  it('pulls while refreshing do nothing, so one pull refreshes once', async () => {
    const { clock, state, refreshes } = setUp();
    state.pull(500);
    state.release();
    // The refresh is already running, so the state is busy and ignores both this pull and its
    // release.
    state.pull(500);
    state.release();
    await clock.advance(2_000);
    expect(refreshes()).toBe(1);
  });

  it('the texts', () => {
    expect(refreshHeaderTexts).toEqual({
      idle: 'Потяните вниз, чтобы обновить',
      ready: 'Отпустите, чтобы обновить',
      refreshing: 'Обновление...',
      completed: 'Обновление завершено',
      failed: 'Не удалось обновить',
    });
  });
});
