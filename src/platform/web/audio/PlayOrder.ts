import type { LoopMode } from '../../ports/AudioEngine';

/**
 * The shuffle order of a playlist and the moves through it. The order is kept up to date on
 * every change of the playlist, so switching shuffle on never has to invent one mid-play.
 */
export class PlayOrder {
  private order: number[] = [];

  constructor(private readonly random: () => number) {}

  get indices(): readonly number[] {
    return this.order;
  }

  /** Places `count` new playlist indices (from `firstNew` on) at random spots after the current one. */
  inserted(firstNew: number, count: number, current: number | null): void {
    for (let k = 0; k < count; k++) {
      const after = current === null ? -1 : this.order.indexOf(current);
      const from = after + 1;
      const at = from + Math.floor(this.random() * (this.order.length - from + 1));
      this.order.splice(at, 0, firstNew + k);
    }
  }

  removed(index: number): void {
    this.order = this.order.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i));
  }

  /** A fresh order with `current` first. */
  reshuffle(length: number, current: number | null): void {
    const rest = Array.from({ length }, (_, i) => i).filter((i) => i !== current);
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [rest[i], rest[j]] = [rest[j], rest[i]];
    }
    this.order = current === null ? rest : [current, ...rest];
  }

  /** The playlist index `step` places away from `current` in play order, or null past an end. */
  neighbour(current: number, step: 1 | -1, length: number, shuffled: boolean, loop: LoopMode): number | null {
    const effective = shuffled ? this.order : Array.from({ length }, (_, i) => i);
    const at = effective.indexOf(current);
    if (at < 0) return null;
    const next = at + step;
    if (next >= 0 && next < effective.length) return effective[next];
    if (loop === 'all' && effective.length > 0) return effective[(next + effective.length) % effective.length];
    return null;
  }
}
