/*
 * Checks when a screen over a stored box waits for the station and when it shows its list, even an
 * empty one. A helper builds the state over a fake clock, a plain object as the box, and a station
 * that refuses until `back` is called. The tests then move the clock and look at the waiting flags
 * and the number of fetches.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import { decodeRemoteConfig } from '../domain/config/decodeRemoteConfig';
import { ChangeNotifier } from '../core/listenable';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { StationBoxScreenState } from './StationBoxScreenState';

/** The links tab over a box and a station whose configuration fills it when the station answers. */
function linksTab(options: { rows: number; applied?: string; stationSends?: string }) {
  const clock = new FakeClock();
  const changes = new ChangeNotifier();
  const box = { isEmpty: options.rows === 0, changes };
  const remoteConfig = new RemoteConfigModelNotifier();
  if (options.applied !== undefined) remoteConfig.changeRemoteConfigModelNotifier(decodeRemoteConfig(options.applied));
  let up = false;
  let fetches = 0;
  const state = new StationBoxScreenState({
    box,
    remoteConfig,
    // An empty links array still counts as carried; only a configuration without the section does
    // not.
    carries: (model) => model.revizod?.links !== undefined,
    // Refused calls are counted too. On success the box is filled and announced before the
    // configuration is applied, so whoever listens to the configuration already finds the rows in
    // place.
    fetchConfiguration: async () => {
      fetches++;
      if (!up) throw new TypeError('Failed to fetch');
      const sent = decodeRemoteConfig(options.stationSends ?? '{"revizod":{"links":[{"title":"ВКонтакте"}]}}');
      box.isEmpty = (sent.revizod?.links?.length ?? 0) === 0;
      changes.notifyListeners();
      remoteConfig.changeRemoteConfigModelNotifier(sent);
    },
    clock,
  });
  // Attached last, so that a configuration given in `applied` is already there when the state
  // starts.
  state.attach();
  return { state, clock, back: () => (up = true), fetches: () => fetches };
}

describe('the links tab and the station configuration', () => {
  it('with nothing stored and no configuration yet, waits, says so after ten seconds, and fills once the station answers', async () => {
    const { state, clock, back } = linksTab({ rows: 0, applied: '{"revizod":{"url":{}}}' });
    await clock.advance(10_000);
    expect([state.waiting, state.wait.unreachable]).toEqual([true, true]);
    back();
    await clock.advance(5_000);
    // The retry within these five seconds succeeds, and zero pending timers shows that neither a
    // further retry nor the ten-second notice is left running.
    expect([state.waiting, state.wait.unreachable, clock.pendingTimers]).toEqual([false, false, 0]);
  });

  it.each([
    ['stored rows', { rows: 3 }],
    ['a configuration that has no links', { rows: 0, applied: '{"revizod":{"links":[]}}' }],
  ])('with %s shows its list and asks nothing', async (_case, options) => {
    const { state, clock, fetches } = linksTab(options);
    // Thirty seconds would leave room for several retries, so a count of 0 means that none was
    // ever scheduled.
    await clock.advance(30_000);
    expect([state.waiting, fetches()]).toEqual([false, 0]);
  });

  it('a configuration fetched from the station without a links section is an empty list, not a wait', async () => {
    // This answer leaves the box empty and `carries` false, so only the completed fetch can end
    // the wait.
    const { state, clock, back, fetches } = linksTab({ rows: 0, stationSends: '{"revizod":{"url":{}}}' });
    back();
    await clock.advance(30_000);
    // The one at the start was refused, the next one answered, and none followed.
    expect([state.waiting, fetches()]).toEqual([false, 2]);
  });
});
