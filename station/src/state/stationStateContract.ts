/*
 * Registers the tests that any implementation of the station state has to pass, under the name it
 * is given. Each test opens its own empty state, changes it, checks the answers, then closes it
 * and repeats the main checks on a reopened one, so results held only in memory fail.
 */
import { describe, expect, it } from 'vitest';
import type { StationState } from './StationState';

/**
 * What every keeper of the station's state must do; `open` gives a fresh, empty one, and
 * `addKeyless` writes an installation as an older station kept it: a uid, no key.
 */
export function stationStateContract(
  name: string,
  open: () => Promise<{ state: StationState; reopen: () => Promise<StationState>; addKeyless: (installationId: string, uid: string) => Promise<void> }>,
): void {
  describe(`station state (${name})`, () => {
    it('adds an installation once, gives a keyless one its first key hash only, and keeps both over a reopening', async () => {
      const { state, reopen, addKeyless } = await open();
      await addKeyless('installation-old', 'uid-old');
      expect(await state.addInstallation('installation-a', { uid: 'uid-a', keyHash: 'hash-a' })).toBe(true);
      // The second attempt brings another uid and hash, so the next check shows that the first
      // record was kept whole, not merged or replaced.
      expect(await state.addInstallation('installation-a', { uid: 'uid-other', keyHash: 'hash-other' })).toBe(false);
      expect(await state.installation('installation-a')).toEqual({ uid: 'uid-a', keyHash: 'hash-a' });
      expect(await state.installation('installation-b')).toBeUndefined();
      expect(await state.setFirstKeyHash('installation-a', 'hash-later')).toBe(false);
      // An unknown installation gets no key and must not be created by the attempt; the count of 2
      // after reopening confirms it.
      expect(await state.setFirstKeyHash('installation-b', 'hash-b')).toBe(false);
      expect(await state.installation('installation-old')).toEqual({ uid: 'uid-old', keyHash: null });
      expect(await state.setFirstKeyHash('installation-old', 'hash-old')).toBe(true);
      // Once set, a key hash cannot be replaced this way, even for an installation that began
      // without one.
      expect(await state.setFirstKeyHash('installation-old', 'hash-thief')).toBe(false);
      await state.close();
      const again = await reopen();
      expect(await again.installation('installation-a')).toEqual({ uid: 'uid-a', keyHash: 'hash-a' });
      expect(await again.installation('installation-old')).toEqual({ uid: 'uid-old', keyHash: 'hash-old' });
      expect(await again.counts()).toEqual({ installations: 2, subscriptions: 0 });
      await again.close();
    });

    it('keeps subscriptions once each, in the order they came, and removes them', async () => {
      const { state, reopen } = await open();
      await state.subscribe('news', 'b');
      await state.subscribe('news', 'a');
      // The repeat must neither add a second entry nor move "b" behind "a". The expected order b,
      // a also differs from the alphabetical one.
      await state.subscribe('news', 'b');
      await state.subscribe('news.test', 'a');
      await state.unsubscribe('news.test', 'a');
      // Removing a subscription that never existed has to resolve quietly.
      await state.unsubscribe('nothing', 'a');
      expect(await state.subscribers('news')).toEqual(['b', 'a']);
      expect(await state.subscribers('news.test')).toEqual([]);
      await state.close();
      const again = await reopen();
      expect(await again.subscribers('news')).toEqual(['b', 'a']);
      // Only the two "news" entries remain, and subscribing created no installations.
      expect(await again.counts()).toEqual({ installations: 0, subscriptions: 2 });
      await again.close();
    });
  });
}
