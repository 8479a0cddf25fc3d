/**
 * Puts each new segment into the shared caches in front of the live HLS before the playlist
 * names it. A cache fetches a segment it lacks once and holds every listener who asks
 * meanwhile until that copy is in (nginx looks again only every half second); asked by the
 * station first, it already has the segment when listeners learn of it.
 */
export interface SegmentPublisher {
  /** Settles when every cache has the segment at `path`, or has failed to take it, or timed out: never rejects. */
  publish(path: string): Promise<void>;
}

export interface PublisherLog {
  warn(message: string): void;
  info(message: string): void;
}

export function cachePublisher(origins: readonly string[], timeoutMs: number, log: PublisherLog): SegmentPublisher {
  // A cache that is down is reported once, not at every segment, and again when it is back.
  const failing = new Set<string>();
  const timeout = Math.max(1, Math.round(timeoutMs));
  const take = async (origin: string, path: string) => {
    try {
      const answer = await fetch(`${origin}${path}`, { signal: AbortSignal.timeout(timeout) });
      // Read to the end: a cache keeps only a copy it got whole.
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`it answered ${answer.status}`);
      if (failing.delete(origin)) log.info(`The live cache ${origin} takes new segments again.`);
    } catch (error) {
      if (failing.has(origin)) return;
      failing.add(origin);
      log.warn(`The live cache ${origin} did not take ${path} (${error instanceof Error ? error.message : String(error)}): new segments are named in the playlist all the same, and its listeners may wait on its first fetch of each.`);
    }
  };
  return {
    publish: async (path) => {
      await Promise.all(origins.map((origin) => take(origin, path)));
    },
  };
}
