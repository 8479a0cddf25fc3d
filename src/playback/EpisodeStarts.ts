/**
 * What every episode play control shares for the life of the process: the id of the episode
 * started last (so only its row shows the spinner while it loads) and the start still running.
 */
export class EpisodeStarts {
  /** The episode id as decimal text; absent until the first start. */
  lastStartedId: string | undefined;
  private running: Promise<void> | undefined;

  get isStarting(): boolean {
    return this.running !== undefined;
  }

  /**
   * Runs `start` unless another start is still running: a tap on any row while a queue is
   * being built starts nothing more and gets the running start instead.
   */
  run(start: () => Promise<void>): Promise<void> {
    if (this.running) return this.running;
    const running = start().finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }
}
