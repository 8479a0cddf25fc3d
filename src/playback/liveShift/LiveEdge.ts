/**
 * The station's "now" at the live point, told by the playlists and carried on by the app's
 * clock between them. A playlist only ever moves it forward: one from a cache that is a
 * moment old must not make a listener who paused look closer to live than they are. Going
 * live takes what the newest playlist says as it stands.
 */
export class LiveEdge {
  private anchor: { readonly date: number; readonly at: number } | undefined;

  /** A playlist put the live point at `date` (station clock) when the app's clock read `now`. */
  observe(date: number, now: number): void {
    if (this.anchor === undefined || date > this.at(now)) this.anchor = { date, at: now };
  }

  reset(date: number, now: number): void {
    this.anchor = { date, at: now };
  }

  forget(): void {
    this.anchor = undefined;
  }

  get known(): boolean {
    return this.anchor !== undefined;
  }

  /** The live point's station time at the app's `now`; NaN before any playlist. */
  at(now: number): number {
    return this.anchor === undefined ? Number.NaN : this.anchor.date + (now - this.anchor.at);
  }
}
