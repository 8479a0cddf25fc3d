import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

const crlf = Buffer.from('\r\n');

/** One event as it goes out, made once for every stream: its bytes, and the same as one HTTP chunk. */
export class OutgoingEvent {
  readonly bytes: Buffer;
  private framed: Buffer | undefined;

  private constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
  }

  static of(text: string): OutgoingEvent {
    return new OutgoingEvent(text);
  }

  get chunk(): Buffer {
    this.framed ??= Buffer.concat([Buffer.from(`${this.bytes.length.toString(16)}\r\n`), this.bytes, crlf]);
    return this.framed;
  }
}

/** Someone who follows the live polls: told each new state, and kept alive between them. */
export interface LiveSubscriber {
  /** The whole event for the state as it now stands; it replaces any earlier one not yet sent. */
  send(event: OutgoingEvent): void;
  keepAlive(): void;
}

const reconnectHint = OutgoingEvent.of('retry: 2000\n\n');
const keepAliveComment = OutgoingEvent.of(': still here\n\n');
const lastChunk = Buffer.from('0\r\n\r\n');

/** The head of every event stream the station answers. */
export function eventStreamHead(raw: ServerResponse, headers: OutgoingHttpHeaders = {}): void {
  raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive', 'x-accel-buffering': 'no', ...headers });
  raw.flushHeaders();
}

/**
 * One open server-sent event stream. Each event carries a whole state, so a client that reads
 * slowly never has a queue of them: while its socket is backed up only the newest event
 * waits, and it goes out once the socket drains. Memory per stream stays one event at most.
 *
 * The head goes out through the response; the events are written to the socket as chunks
 * framed once for all streams, one write per stream and event, since with thousands of
 * streams the response's own framing of each write is most of the cost of a change.
 */
export class EventStreamConnection implements LiveSubscriber {
  private waiting: OutgoingEvent | undefined;
  private backedUp = false;
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];

  private constructor(
    private readonly socket: Socket,
    private readonly chunked: boolean,
    private readonly finish: () => void,
  ) {
    socket.on('drain', () => this.drained());
    socket.on('close', () => this.ended());
  }

  /** Starts the stream on a response nobody else writes to. */
  static open(raw: ServerResponse, headers: OutgoingHttpHeaders = {}): EventStreamConnection {
    const socket = raw.socket;
    if (socket === null) throw new Error('An event stream needs the connection of its response.');
    eventStreamHead(raw, headers);
    const connection = new EventStreamConnection(socket, raw.chunkedEncoding, () => raw.end());
    raw.on('close', () => connection.ended());
    connection.write(reconnectHint);
    return connection;
  }

  /** Goes on with a stream whose head another process sent on this connection. */
  static adopt(socket: Socket, chunked: boolean): EventStreamConnection {
    const connection = new EventStreamConnection(socket, chunked, () => (chunked ? socket.end(lastChunk) : socket.end()));
    // What the client sends is not read, but its end must be seen.
    socket.on('data', () => undefined);
    socket.on('error', () => socket.destroy());
    connection.write(reconnectHint);
    return connection;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send(event: OutgoingEvent): void {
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

  /** Ends the answer (its last chunk goes out) and forgets what was waiting. */
  end(): void {
    if (this.closed) return;
    this.finish();
    this.ended();
  }

  private write(event: OutgoingEvent): void {
    this.backedUp = !this.socket.write(this.chunked ? event.chunk : event.bytes);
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
