import type { Listenable } from './listenable';
import { ServiceToken, type ServiceKey } from './ServiceRegistry';

export type Unsubscribe = () => void;

/** The shape React's `useSyncExternalStore` takes: the snapshot changes on every raise. */
export interface ExternalStore {
  subscribe(onStoreChange: () => void): Unsubscribe;
  getSnapshot(): number;
}

/** What a screen needs to find shared state from its place in the tree. */
export interface ProviderReader {
  /** The instance of `type`, without listening to it. */
  read<T>(type: ServiceKey<T>): T;
  /** Calls `onChange` on every raise of the instance of `type`, until unsubscribed. */
  watch<T extends Listenable>(type: ServiceKey<T>, onChange: (instance: T) => void): Unsubscribe;
}

type Entry =
  | { readonly kind: 'value'; readonly instance: unknown }
  | { readonly kind: 'lazy'; readonly create: (scope: ProviderScope) => unknown; instance?: unknown; created: boolean };

/**
 * Shared instances placed above a part of the screen tree, found by type from below. A child
 * scope sees its own entries first, then its parent's. Lazily created instances belong to the
 * scope and are disposed with it; instances placed as values belong to whoever placed them.
 */
export class ProviderScope implements ProviderReader {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();
  private readonly stores = new Map<ServiceKey<unknown>, { store: ExternalStore; detach: Unsubscribe }>();
  private disposed = false;

  constructor(private readonly parent?: ProviderScope) {}

  /** Places an instance the scope does not own. */
  provideValue<T>(type: ServiceKey<T>, instance: T): this {
    this.place(type, { kind: 'value', instance });
    return this;
  }

  /** Places a factory run on the first lookup; the instance is disposed with the scope. */
  provideLazy<T>(type: ServiceKey<T>, create: (scope: ProviderScope) => T): this {
    this.place(type, { kind: 'lazy', create, created: false });
    return this;
  }

  child(): ProviderScope {
    this.ensureLive();
    return new ProviderScope(this);
  }

  has(type: ServiceKey<unknown>): boolean {
    return this.entries.has(type) || (this.parent?.has(type) ?? false);
  }

  read<T>(type: ServiceKey<T>): T {
    this.ensureLive();
    const entry = this.entries.get(type);
    if (entry === undefined) {
      if (this.parent) return this.parent.read(type);
      throw new Error(`Nothing of type ${keyName(type)} is provided above this place.`);
    }
    if (entry.kind === 'value') return entry.instance as T;
    if (!entry.created) {
      entry.instance = entry.create(this);
      entry.created = true;
    }
    return entry.instance as T;
  }

  watch<T extends Listenable>(type: ServiceKey<T>, onChange: (instance: T) => void): Unsubscribe {
    const instance = this.read(type);
    const listener = () => onChange(instance);
    instance.addListener(listener);
    return () => instance.removeListener(listener);
  }

  /**
   * A store for `useSyncExternalStore` that counts the raises of the instance of `type`. It
   * counts from its first request on, also while nothing subscribes, so a raise between a
   * render and its subscription is not missed.
   */
  externalStore<T extends Listenable>(type: ServiceKey<T>): ExternalStore {
    const owner = this.ownerOf(type);
    if (owner !== this) return owner.externalStore(type);
    const known = this.stores.get(type);
    if (known) return known.store;

    const subscribers = new Set<() => void>();
    let raises = 0;
    const detach = this.watch(type, () => {
      raises++;
      for (const subscriber of [...subscribers]) subscriber();
    });
    const store: ExternalStore = {
      subscribe: (onStoreChange) => {
        subscribers.add(onStoreChange);
        return () => subscribers.delete(onStoreChange);
      },
      getSnapshot: () => raises,
    };
    this.stores.set(type, { store, detach });
    return store;
  }

  /** Disposes the instances this scope created, newest first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const { detach } of this.stores.values()) detach();
    this.stores.clear();
    const created = [...this.entries.values()].filter((e) => e.kind === 'lazy' && e.created);
    for (const entry of created.reverse()) {
      const instance = (entry as { instance?: unknown }).instance as { dispose?: () => void } | undefined;
      instance?.dispose?.();
    }
    this.entries.clear();
  }

  private ownerOf(type: ServiceKey<unknown>): ProviderScope {
    if (this.entries.has(type)) return this;
    if (this.parent) return this.parent.ownerOf(type);
    throw new Error(`Nothing of type ${keyName(type)} is provided above this place.`);
  }

  private place(type: ServiceKey<unknown>, entry: Entry): void {
    this.ensureLive();
    if (this.entries.has(type)) throw new Error(`${keyName(type)} is already provided in this scope.`);
    this.entries.set(type, entry);
  }

  private ensureLive(): void {
    if (this.disposed) throw new Error('This provider scope has been disposed.');
  }
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.name : key.name;
}
