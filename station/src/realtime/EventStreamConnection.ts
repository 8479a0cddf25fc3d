import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** Someone who follows the live polls: told each new state, and kept alive between them. */
export interface LiveSubscriber {
  /** The whole event for the state as it now stands; it replaces any earlier one not yet sent. */
  send(event: Buffer): void;
  keepAlive(): void;
}

const reconnectHintMs = 2_000;
const keepAliveComment = Buffer.from(': still here\n\n');

/**
 * One open server-sent event stream. Each event carries a whole state, so a client that reads
 * slowly never has a queue of them: while its socket is backed up only the newest event
 * waits, and it goes out once the socket drains. Memory per stream stays one event at most.
 */
export class EventStreamConnection implements LiveSubscriber {
  private waiting: Buffer | undefined;
  private backedUp = false;
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];

  private constructor(private readonly raw: ServerResponse) {
    raw.on('drain', () => this.drained());
    raw.on('close', () => this.ended());
  }

  /** Starts the stream on a response nobody else writes to. */
  static open(raw: ServerResponse, headers: OutgoingHttpHeaders = {}): EventStreamConnection {
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive', 'x-accel-buffering': 'no', ...headers });
    const connection = new EventStreamConnection(raw);
    connection.write(Buffer.from(`retry: ${reconnectHintMs}\n\n`));
    return connection;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send(event: Buffer): void {
    if (this.closed) return;
    if (this.backedUp) this.waiting = event;
    else this.write(event);
  }

  /** A comment, so that proxies and idle timers leave a quiet stream open; skipped while an event waits. */
  keepAlive(): void {
    if (!this.closed && !this.backedUp) this.write(keepAliveComment);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  end(): void {
    if (this.closed) return;
    this.raw.end();
    this.ended();
  }

  private write(bytes: Buffer): void {
    this.backedUp = !this.raw.write(bytes);
  }

  private drained(): void {
    this.backedUp = false;
    const next = this.waiting;
    this.waiting = undefined;
    if (next !== undefined) this.send(next);
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting = undefined;
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
