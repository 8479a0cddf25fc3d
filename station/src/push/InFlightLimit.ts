/**
 * At most `max` tasks running at once, and at most `perTurn` of them started in one turn of the
 * event loop; the rest wait their turn in the order they came. The station's posts to push
 * services share one, so a fan-out of thousands holds a bounded number of connections, a slow
 * push service holds at most the slots of its own posts, and starting a burst of posts never
 * keeps the routes waiting for long.
 */
export class InFlightLimit {
  private active = 0;
  private waiting: (() => void)[] = [];
  private head = 0;
  private startedThisTurn = 0;
  private turnEnds = false;

  constructor(
    readonly max: number,
    readonly perTurn = 32,
  ) {
    if (!Number.isInteger(max) || max < 1) throw new Error(`At least one task must be allowed in flight, not ${max}.`);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.head === this.waiting.length && this.active < this.max && this.startedThisTurn < this.perTurn) this.start();
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      this.active--;
      this.drain();
    }
  }

  private start(): void {
    this.active++;
    this.startedThisTurn++;
    if (this.turnEnds) return;
    this.turnEnds = true;
    setImmediate(() => {
      this.turnEnds = false;
      this.startedThisTurn = 0;
      this.drain();
    });
  }

  /** Hands free slots to those waiting, first come first, as far as this turn allows. */
  private drain(): void {
    while (this.head < this.waiting.length && this.active < this.max && this.startedThisTurn < this.perTurn) {
      const next = this.waiting[this.head++];
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting = this.waiting.slice(this.head);
        this.head = 0;
      }
      this.start();
      next();
    }
  }
}
