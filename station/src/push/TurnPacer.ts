/** Resolves in the next turn of the event loop, after the I/O that waits in this one. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets at most `perTurn` callers through in one turn of the event loop; the others go through
 * in the turns after, first come first. Starting an HTTP request costs the event loop a few
 * tenths of a millisecond, so a burst of a few hundred would keep every route waiting: paced,
 * the routes are served between each handful.
 */
export class TurnPacer {
  private passed = 0;
  private waiting: (() => void)[] = [];
  private head = 0;
  private turnEnds = false;

  constructor(readonly perTurn: number) {
    if (!Number.isInteger(perTurn) || perTurn < 1) throw new Error(`At least one caller must pass in a turn, not ${perTurn}.`);
  }

  turn(): Promise<void> {
    if (this.head === this.waiting.length && this.passed < this.perTurn) {
      this.pass();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.endTurnSoon();
    });
  }

  private pass(): void {
    this.passed++;
    this.endTurnSoon();
  }

  private endTurnSoon(): void {
    if (this.turnEnds) return;
    this.turnEnds = true;
    setImmediate(() => {
      this.turnEnds = false;
      this.passed = 0;
      while (this.head < this.waiting.length && this.passed < this.perTurn) {
        const next = this.waiting[this.head++];
        this.pass();
        next();
      }
      if (this.head === this.waiting.length) {
        this.waiting = [];
        this.head = 0;
      }
    });
  }
}
