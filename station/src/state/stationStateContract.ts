import { describe, expect, it } from 'vitest';
import type { StationState } from './StationState';

/** What every keeper of the station's state must do; `open` gives a fresh, empty one. */
export function stationStateContract(name: string, open: () => Promise<{ state: StationState; reopen: () => Promise<StationState> }>): void {
  describe(`station state (${name})`, () => {
    it('keeps the first uid of an installation, also when it is opened again', async () => {
      const { state, reopen } = await open();
      let made = 0;
      const newUid = () => `uid-${++made}`;
      expect(await state.uidFor('installation-a', newUid)).toBe('uid-1');
      expect(await state.uidFor('installation-a', newUid)).toBe('uid-1');
      expect(await state.uidFor('installation-b', newUid)).toBe('uid-2');
      await state.close();
      const again = await reopen();
      expect(await again.uidFor('installation-a', newUid)).toBe('uid-1');
      expect(await again.counts()).toEqual({ installations: 2, subscriptions: 0 });
      await again.close();
    });

    it('keeps subscriptions once each, in the order they came, and removes them', async () => {
      const { state, reopen } = await open();
      await state.subscribe('news', 'b');
      await state.subscribe('news', 'a');
      await state.subscribe('news', 'b');
      await state.subscribe('news.test', 'a');
      await state.unsubscribe('news.test', 'a');
      await state.unsubscribe('nothing', 'a');
      expect(await state.subscribers('news')).toEqual(['b', 'a']);
      expect(await state.subscribers('news.test')).toEqual([]);
      await state.close();
      const again = await reopen();
      expect(await again.subscribers('news')).toEqual(['b', 'a']);
      expect(await again.counts()).toEqual({ installations: 0, subscriptions: 2 });
      await again.close();
    });
  });
}
