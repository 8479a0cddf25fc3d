/** Work that may wait until the page has nothing else to do. */
export interface IdleWork {
  /** Calls `run` once, at the page's next idle moment; the returned function cancels a call not yet made. */
  whenIdle(run: () => void): () => void;
}
