import type { IdleWork } from '../../src/platform/ports/IdleWork';

/** An idle port that only idles when a test says so. */
export class FakeIdleWork implements IdleWork {
  private readonly waiting = new Set<() => void>();

  whenIdle(run: () => void): () => void {
    const entry = () => run();
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  }

  /** How many callbacks wait for the next idle moment. */
  get pending(): number {
    return this.waiting.size;
  }

  /** One idle moment: runs what was waiting for it (not what those callbacks ask for next). */
  idle(): void {
    const due = [...this.waiting];
    this.waiting.clear();
    for (const run of due) run();
  }
}
