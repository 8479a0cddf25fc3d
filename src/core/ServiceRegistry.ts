/** A key of the registry: a class, or a token for services known only by an interface. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | ServiceToken<T>;

export class ServiceToken<T> {
  declare private readonly marker: T;
  constructor(readonly name: string) {}
}

type Entry = { kind: 'ready'; instance: unknown } | { kind: 'lazy'; create: () => unknown; instance?: unknown; created: boolean };

/**
 * The process-wide table of shared services, keyed by type. Entries are ready instances or
 * factories run on the first lookup; nothing is ever unregistered.
 */
export class ServiceRegistry {
  private readonly entries = new Map<unknown, Entry>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.ensureFree(key);
    this.entries.set(key, { kind: 'ready', instance });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, create: () => T): void {
    this.ensureFree(key);
    this.entries.set(key, { kind: 'lazy', create, created: false });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`No service registered for ${keyName(key)}.`);
    if (entry.kind === 'ready') return entry.instance as T;
    if (!entry.created) {
      entry.instance = entry.create();
      entry.created = true;
    }
    return entry.instance as T;
  }

  private ensureFree(key: ServiceKey<unknown>): void {
    if (this.entries.has(key)) throw new Error(`A service is already registered for ${keyName(key)}.`);
  }
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.name : key.name;
}
