/*
 * Declares one vitest suite that puts a push store through its rules, whichever implementation
 * `open` hands over. Each case opens its own store, so no state passes between cases. The store
 * calls take their instants as arguments, which lets a case move time by choosing numbers instead
 * of waiting. A reminder's path runs from an alarm set to a due instant, then to a claim by a
 * named owner that ends at a given instant, and finally to being finished, which moves it to its
 * following instant.
 */
import { describe, expect, it } from 'vitest';
import type { LegacyInstallation, PushStore, ScheduledRule, StoredRule, StoredSubscription } from './PushStore';
import { hashOfKey, reminderKey } from './PushStore';

const subscription = (name: string): StoredSubscription => ({ endpoint: `https://push.example/${name}`, keys: { p256dh: `p256dh-${name}`, auth: `auth-${name}` } });
const minute = 60_000;
/**
 * Months count from 0 here, so 2 is March. The instant is a Monday, 07:30 in Moscow, and so fits
 * the weekday, hour and zone that `rule` fills in.
 */
const t0 = Date.UTC(2027, 2, 22, 4, 30);
/**
 * `due` is passed in and not worked out from the weekly time, so a case can pair an unchanged
 * weekly time with another instant and see which one the store keeps.
 */
const rule = (installationId: string, notificationId: number, due: number, weekday = 1): ScheduledRule => ({
  installationId,
  notificationId,
  weekday,
  hour: 7,
  minute: 30,
  timeZone: 'Europe/Moscow',
  due,
});
/**
 * Sorted, because reminders with the same due instant may come in either order. A key reads
 * installation, alarm id, weekday: "phone|0|1".
 */
const keys = (reminders: readonly { rule: Parameters<typeof reminderKey>[0] }[]) => reminders.map((r) => reminderKey(r.rule)).sort();

/** What every keeper of the station's push state must do; `open` gives a fresh, empty one. */
export function pushStoreContract(name: string, open: () => Promise<{ store: PushStore; reopen: () => Promise<PushStore> }>): void {
  describe(`push store (${name})`, () => {
    it('keeps installations with a key only they know, their subscriptions and the runs of unanswered posts, also when opened again', async () => {
      const { store, reopen } = await open();
      const key = await store.createInstallation('phone', subscription('a'));
      // 43 characters is what 32 bytes take in base64url without padding.
      expect(key).toMatch(/^[\w-]{43}$/);
      // A taken id gives no key, and the first subscription stays: the counts below still run on
      // endpoint "a".
      expect(await store.createInstallation('phone', subscription('b'))).toBeUndefined();
      await store.createInstallation('tablet', subscription('t'));
      expect([await store.verifyKey('phone', key!), await store.verifyKey('phone', `${key}x`), await store.verifyKey('nobody', key!)]).toEqual([true, false, false]);

      expect(await store.noteUnreachable('phone', subscription('a').endpoint, t0)).toEqual({ count: 1, since: t0 });
      // `since` stays at the first failure of the run while the count grows.
      expect(await store.noteUnreachable('phone', subscription('a').endpoint, t0 + minute)).toEqual({ count: 2, since: t0 });
      // A failure at an endpoint the installation no longer uses must not count against its
      // present one.
      expect(await store.noteUnreachable('phone', 'https://push.example/other', t0)).toBeUndefined();
      await store.noteReachable(['phone']);
      expect(await store.noteUnreachable('phone', subscription('a').endpoint, t0 + 2 * minute)).toEqual({ count: 1, since: t0 + 2 * minute });
      await store.replaceSubscription('phone', subscription('b'));
      // A new subscription starts its own run: without the reset this would be count 2 since t0 +
      // 2 minutes.
      expect(await store.noteUnreachable('phone', subscription('b').endpoint, t0 + 3 * minute)).toEqual({ count: 1, since: t0 + 3 * minute });

      // Dropping names the endpoint it means, so a late refusal of an old endpoint cannot remove a
      // newer subscription.
      expect(await store.dropSubscription('tablet', 'https://push.example/other')).toBe(false);
      expect(await store.dropSubscription('tablet', subscription('t').endpoint)).toBe(true);
      expect([...(await store.subscriptions(['phone', 'tablet', 'nobody']))]).toEqual([['phone', subscription('b')]]);
      await store.close();

      const again = await reopen();
      // The tablet lost its subscription but is still an installation.
      expect([await again.exists('phone'), await again.exists('tablet'), await again.exists('nobody')]).toEqual([true, true, false]);
      expect(await again.verifyKey('phone', key!)).toBe(true);
      expect([...(await again.subscriptions(['phone']))]).toEqual([['phone', subscription('b')]]);
      await again.close();
    });

    it('replaces an alarm set only under a higher version; an unchanged rule keeps its instant and its claim', async () => {
      const { store } = await open();
      await store.createInstallation('phone', subscription('a'));
      await expect(store.replaceAlarmSet('nobody', 1, [])).rejects.toThrow(/No installation/);
      const first = await store.replaceAlarmSet('phone', 2, [rule('phone', 0, t0), rule('phone', 1, t0)]);
      expect([first.replaced, first.stored.version, first.stored.rules.length]).toEqual([true, 2, 2]);
      // An equal version is refused as well as a lower one, and the answer carries the stored set,
      // here still version 2.
      expect((await store.replaceAlarmSet('phone', 2, [])).replaced).toBe(false);
      expect((await store.replaceAlarmSet('phone', 1, [])).stored.version).toBe(2);

      // The arguments are the owner, the bound on due instants, the present instant, the claim's
      // end and the most to take.
      expect(keys(await store.claimDue('a', t0 + minute, t0 - 30_000, t0 + 15_000, 10))).toEqual(['phone|0|1', 'phone|1|1']);
      // Alarm 0 stays as it was, alarm 1 moves to 08:00, alarm 2 is new; all are claimable only as far as no claim holds.
      const changed = { ...rule('phone', 1, t0 + 30 * minute), hour: 8, minute: 0 };
      // Alarm 0 comes with an instant a week later, yet its weekly time is the same, so the store
      // must keep t0. Finishing it below with `due: t0` succeeds only if it did.
      await store.replaceAlarmSet('phone', 3, [rule('phone', 0, t0 + 7 * 24 * 60 * minute), changed, rule('phone', 2, t0)]);
      // At t0 the claim of "a" on alarm 0 still has 15 seconds to run, so "b" gets the other two.
      expect(keys(await store.claimDue('b', t0 + 60 * minute, t0, t0 + 45_000, 10))).toEqual(['phone|1|1', 'phone|2|1']);
      const finished = await store.finishDue('a', [{ rule: rule('phone', 0, t0), due: t0, following: t0 + 7 * 24 * 60 * minute }]);
      expect([...finished]).toEqual([['phone|0|1', subscription('a')]]);
      // Alarm 1 was claimed by "a" at its old time: that claim is void.
      expect((await store.finishDue('a', [{ rule: rule('phone', 1, t0), due: t0, following: t0 + 1 }])).size).toBe(0);

      // Rules left out of the new set are removed.
      await store.replaceAlarmSet('phone', 4, [rule('phone', 2, t0)]);
      expect((await store.alarmSet('phone')).rules.map((r) => r.notificationId)).toEqual([2]);
      await store.close();
    });

    it('hands each due reminder to one claimant, earliest first, and to another only once the claim runs out', async () => {
      const { store } = await open();
      for (let i = 0; i < 6; i++) {
        await store.createInstallation(`phone-${i}`, subscription(`${i}`));
        // Phones 0 and 3 are due at t0, 1 and 4 a minute later, 2 and 5 two minutes later.
        await store.replaceAlarmSet(`phone-${i}`, 1, [rule(`phone-${i}`, 0, t0 + (i % 3) * minute)]);
      }
      expect(await store.nextClaimAt('a')).toEqual({ unclaimedDue: t0 });
      const [a, b] = await Promise.all([store.claimDue('a', t0 + minute, t0, t0 + 45_000, 10), store.claimDue('b', t0 + minute, t0, t0 + 45_000, 10)]);
      // The bound is exclusive: phones 1 and 4, due at exactly t0 + 1 minute, are not handed out.
      // A reminder given to both claimants would show up here twice.
      expect([...keys(a), ...keys(b)].sort()).toEqual(['phone-0|0|1', 'phone-3|0|1']);
      expect([...a, ...b].every((r) => r.subscription?.endpoint.startsWith('https://push.example/'))).toBe(true);

      const later = await store.claimDue('a', t0 + 3 * minute, t0, t0 + 45_000, 3);
      // With a limit of 3, four reminders compete and one of the two latest is left over.
      expect(later.map((r) => r.due)).toEqual([t0 + minute, t0 + minute, t0 + 2 * minute]);
      expect(await store.nextClaimAt('b')).toEqual({ unclaimedDue: t0 + 2 * minute, foreignClaimEnd: t0 + 45_000 });

      // "a" is gone: once its claims ran out, "b" takes what "a" did not finish, and "a" can no longer finish it.
      const [first, stale] = later;
      await store.finishDue('a', [{ rule: first.rule, due: first.due, following: first.due + 7 * 24 * 60 * minute }]);
      // One second before the claims of "a" end, only that leftover is free.
      expect((await store.claimDue('b', t0 + 3 * minute, t0 + 44_000, t0 + 90_000, 10)).map((r) => r.due)).toEqual([t0 + 2 * minute]);
      // A claim no longer holds at the very instant it ends.
      const taken = await store.claimDue('b', t0 + 3 * minute, t0 + 45_000, t0 + 90_000, 10);
      expect(keys(taken)).toEqual([...keys(a), ...keys(later.slice(1))].sort());
      expect((await store.finishDue('a', [{ rule: stale.rule, due: stale.due, following: stale.due + 1 }])).size).toBe(0);
      const done = await store.finishDue('b', [{ rule: stale.rule, due: stale.due, following: stale.due + 7 * 24 * 60 * minute }]);
      expect([...done.keys()]).toEqual([reminderKey(stale.rule)]);

      await store.releaseClaims('b');
      // Six rules, two finished: the other four go to whoever claims next.
      expect(await store.claimDue('c', t0 + 3 * minute, t0 + 45_000, t0 + 90_000, 10)).toHaveLength(4);
      await store.close();
    });

    it("tells each claimant when the others' claims run out, whichever way their names sort, and not its own", async () => {
      const { store } = await open();
      // The earliest end belongs to "m", whose name sorts between the others. "m" itself must
      // therefore be told the next one, 40 seconds, and the rest 30.
      for (const [i, owner, until] of [[0, 'm', t0 + 30_000], [1, 'a', t0 + 50_000], [2, 'z', t0 + 40_000]] as const) {
        await store.createInstallation(`phone-${i}`, subscription(`${i}`));
        await store.replaceAlarmSet(`phone-${i}`, 1, [rule(`phone-${i}`, 0, t0)]);
        expect(await store.claimDue(owner, t0 + minute, t0, until, 1)).toHaveLength(1);
      }
      expect(await Promise.all(['m', 'a', 'z', 'b'].map((owner) => store.nextClaimAt(owner)))).toEqual([
        { foreignClaimEnd: t0 + 40_000 },
        { foreignClaimEnd: t0 + 30_000 },
        { foreignClaimEnd: t0 + 30_000 },
        { foreignClaimEnd: t0 + 30_000 },
      ]);
      await store.close();
    });

    it('takes an older station file once and whole, and files its rules when asked', async () => {
      const { store } = await open();
      await store.createInstallation('known', subscription('k'));
      const legacy: LegacyInstallation[] = [
        { installationId: 'known', keyHash: hashOfKey('other'), subscription: undefined, rules: [] },
        { installationId: 'old', keyHash: hashOfKey('old-key'), subscription: subscription('o'), rules: [rule('old', 3, 0), rule('old', 3, 0, 5)] },
      ];
      // A failed read leaves no mark, so the same file can be taken on a later try.
      await expect(store.importLegacy('installations.json', () => { throw new Error('damaged'); })).rejects.toThrow('damaged');
      expect(await store.exists('old')).toBe(false);
      expect(await store.importLegacy('installations.json', () => legacy)).toBe(true);
      // The reader would throw if called: a file already taken is not read again.
      expect(await store.importLegacy('installations.json', () => { throw new Error('read again'); })).toBe(false);
      // An installation the store already knows keeps its own key over the one in the file.
      expect([await store.verifyKey('old', 'old-key'), await store.verifyKey('known', 'other')]).toEqual([true, false]);
      // Version 0 lets the device's first set, version 1 or higher, replace the imported rules.
      expect((await store.alarmSet('old')).version).toBe(0);

      // Imported rules have no due instant until they are filed, so even the widest bound finds
      // none.
      expect(await store.claimDue('a', Number.MAX_SAFE_INTEGER, t0, t0 + 1, 10)).toEqual([]);
      const filed: number[] = [];
      const dueOf = (r: StoredRule) => (filed.push(r.weekday), t0 + r.weekday);
      // The first argument limits the batch and the result is how many were filed: one, then the
      // remaining one, then 0 once nothing is left.
      expect([await store.fileWithoutDue(1, dueOf), await store.fileWithoutDue(10, dueOf), await store.fileWithoutDue(10, () => 1)]).toEqual([1, 1, 0]);
      expect(filed.sort()).toEqual([1, 5]);
      expect((await store.claimDue('a', t0 + minute, t0, t0 + 1, 10)).map((r) => r.due)).toEqual([t0 + 1, t0 + 5]);
      await store.close();
    });
  });
}
