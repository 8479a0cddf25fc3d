/**
 * Gathers the calls made in one turn of the event loop (or within `windowMs`) into one call of
 * `flush`, which answers each item in order: a thousand reminders leaving together cost one
 * database statement, and one leaving alone costs one without waiting for company.
 */
export class Batcher<T, R> {
  private items: T[] = [];
  private waiters: { resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  private scheduled = false;

  constructor(
    private readonly flush: (items: readonly T[]) => Promise<readonly R[]>,
    private readonly windowMs = 0,
  ) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.items.push(item);
      this.waiters.push({ resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      if (this.windowMs > 0) setTimeout(() => void this.run(), this.windowMs);
      else setImmediate(() => void this.run());
    });
  }

  private async run(): Promise<void> {
    const items = this.items;
    const waiters = this.waiters;
    this.items = [];
    this.waiters = [];
    this.scheduled = false;
    try {
      const results = await this.flush(items);
      waiters.forEach((waiter, index) => waiter.resolve(results[index]));
    } catch (error) {
      for (const waiter of waiters) waiter.reject(error);
    }
  }
}
