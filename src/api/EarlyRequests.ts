import type { Clock } from '../platform/ports/Clock';

/** How long an answer that came before its screen asked is still handed to it. */
export const earlyAnswerKeepMs = 3_000;

interface Early {
  readonly answer: Promise<unknown>;
  settledAt: number | undefined;
}

/**
 * Requests started before the screen that needs them asks (a tab's document on the press of
 * its bar item), handed to that screen's first ask. Each is taken once; one still running, or
 * answered within the last few seconds, is taken, an older one is dropped and the screen asks
 * afresh. A press that never becomes a tap leaves nothing behind but that short-lived answer.
 */
export class EarlyRequests<Documents extends Record<string, unknown>> {
  private readonly early = new Map<keyof Documents, Early>();

  constructor(
    private readonly clock: Clock,
    private readonly keepMs = earlyAnswerKeepMs,
  ) {}

  /** Starts the request now, unless one for the same document is still there to be taken. */
  start<K extends keyof Documents>(document: K, request: () => Promise<Documents[K]>): void {
    if (this.takeable(document) !== undefined) return;
    const entry: Early = { answer: request(), settledAt: undefined };
    // Its failure belongs to whichever screen takes it; until then it is only noted.
    const settled = () => (entry.settledAt = this.clock.now());
    entry.answer.then(settled, settled);
    this.early.set(document, entry);
  }

  /** The early request of this document if it can still be taken, else `request()`. */
  take<K extends keyof Documents>(document: K, request: () => Promise<Documents[K]>): Promise<Documents[K]> {
    const entry = this.takeable(document);
    this.early.delete(document);
    return entry === undefined ? request() : (entry.answer as Promise<Documents[K]>);
  }

  private takeable(document: keyof Documents): Early | undefined {
    const entry = this.early.get(document);
    if (entry === undefined) return undefined;
    return entry.settledAt === undefined || this.clock.now() - entry.settledAt < this.keepMs ? entry : undefined;
  }
}
