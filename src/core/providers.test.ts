/*
 * Checks how a provider scope finds, creates, watches and disposes shared instances. Real
 * notifiers serve as the instances, so listening can be seen through `hasListeners` and through
 * raises made by hand. Lookups often start from a child scope, to show that the entry, its lazy
 * instance and its external store stay with the scope that holds the entry.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './listenable';
import { ClickScheduleModel, UpdateArchiveItemModel } from './notifiers/refreshRequests';
import { RemoteConfigModelNotifier } from './notifiers/RemoteConfigModelNotifier';
import { ProviderScope } from './providers';

describe('provider scope', () => {
  it('creates a lazy instance on its first lookup and finds it from child scopes', () => {
    let created = 0;
    const root = new ProviderScope().provideLazy(ClickScheduleModel, () => {
      created++;
      return new ClickScheduleModel();
    });
    // The lookup climbs two levels and the factory runs in `root`, which keeps the instance; the
    // later read from `root` therefore creates nothing.
    const tab = root.child().child();
    expect(created).toBe(0);
    const found = tab.read(ClickScheduleModel);
    expect(root.read(ClickScheduleModel)).toBe(found);
    expect(created).toBe(1);
  });

  it('lets a child scope place its own instance over the parent one', () => {
    const outer = new RemoteConfigModelNotifier();
    const inner = new RemoteConfigModelNotifier();
    const root = new ProviderScope().provideValue(RemoteConfigModelNotifier, outer);
    // Allowed because placing checks only the scope's own entries; the same type in a parent is no
    // duplicate.
    const child = root.child().provideValue(RemoteConfigModelNotifier, inner);
    expect([root.read(RemoteConfigModelNotifier), child.read(RemoteConfigModelNotifier)]).toEqual([outer, inner]);
  });

  it('refuses a type nobody provides and a second placing in one scope', () => {
    const scope = new ProviderScope().provideValue(ClickScheduleModel, new ClickScheduleModel());
    expect(() => scope.child().read(UpdateArchiveItemModel)).toThrow(
      'Nothing of type UpdateArchiveItemModel is provided above this place.',
    );
    expect(() => scope.provideValue(ClickScheduleModel, new ClickScheduleModel())).toThrow('already provided');
  });

  it('tells watchers of every raise until they unsubscribe; a read alone does not listen', () => {
    const model = new ClickScheduleModel();
    const scope = new ProviderScope().provideValue(ClickScheduleModel, model);
    scope.read(ClickScheduleModel);
    expect(model.hasListeners).toBe(false);

    const seen: ClickScheduleModel[] = [];
    // The child has no entry of its own, so the listener lands on the parent's instance. Of the
    // two raises below, only the one before `stop` is seen.
    const stop = scope.child().watch(ClickScheduleModel, (instance) => seen.push(instance));
    model.changeIsUpdate();
    stop();
    model.changeIsUpdate();
    expect(seen).toEqual([model]);
    expect(model.hasListeners).toBe(false);
  });

  it('gives an external store whose snapshot moves on every raise, even one before subscribing', () => {
    const model = new UpdateArchiveItemModel();
    const scope = new ProviderScope().provideValue(UpdateArchiveItemModel, model);
    const store = scope.child().externalStore(UpdateArchiveItemModel);
    expect(scope.externalStore(UpdateArchiveItemModel)).toBe(store);

    // The first request for the store began the counting, so the snapshot goes from 0 to 1, 2 and
    // 3 over the three raises. The subscriber is told only of the second, the one made while it
    // was subscribed.
    const before = store.getSnapshot();
    model.changeIsUpdate();
    const afterUnwatchedRaise = store.getSnapshot();
    let told = 0;
    const unsubscribe = store.subscribe(() => told++);
    model.changeIsUpdate();
    unsubscribe();
    model.changeIsUpdate();

    expect(afterUnwatchedRaise).not.toBe(before);
    expect(told).toBe(1);
    expect(store.getSnapshot()).toBe(before + 3);
  });

  it('disposes the instances it created but not the ones placed in it', () => {
    class Tracked extends ChangeNotifier {
      disposedCount = 0;
      override dispose(): void {
        this.disposedCount++;
        super.dispose();
      }
    }
    // Entries are keyed by class, so a subclass can sit beside `Tracked` in one scope while
    // sharing its counter.
    class Placed extends Tracked {}
    const placed = new Placed();
    const scope = new ProviderScope().provideLazy(Tracked, () => new Tracked()).provideValue(Placed, placed);
    // This read makes the lazy instance; without it the scope would have created nothing to
    // dispose.
    const created = scope.read(Tracked);
    // Puts the scope's own listener on `placed`. Disposing must take it off again, since the
    // placed instance lives on after the scope.
    scope.externalStore(Placed);
    scope.dispose();
    expect([created.disposedCount, placed.disposedCount]).toEqual([1, 0]);
    expect(placed.hasListeners).toBe(false);
    expect(() => scope.read(Tracked)).toThrow('disposed');
  });
});
