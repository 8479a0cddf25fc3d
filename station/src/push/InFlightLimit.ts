/**
 * At most `max` tasks running at once; the rest wait their turn in the order they came. The
 * station's posts to push services share one, so a fan-out of thousands holds a bounded number
 * of connections and a slow push service holds at most the slots of its own posts.
 */
export class InFlightLimit {
  private active = 0;
  private waiting: (() => void)[] = [];
  private head = 0;

  constructor(readonly max: number) {
    if (!Number.isInteger(max) || max < 1) throw new Error(`At least one task must be allowed in flight, not ${max}.`);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.max) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      this.handOn();
    }
  }

  /** The finished task's slot goes straight to the next in line, so none can overtake. */
  private handOn(): void {
    if (this.head < this.waiting.length) {
      const next = this.waiting[this.head++];
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting = this.waiting.slice(this.head);
        this.head = 0;
      }
      next();
    } else {
      this.active--;
    }
  }
}
