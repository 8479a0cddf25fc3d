/*
 * Runs EventStreamConnection against a fake response and socket that record what is written. A
 * test sets the socket's full flag to make writes report back-pressure, then emits drain or close
 * itself, so nothing waits on real I/O. The written list is the socket's live array and already
 * holds the retry hint once open returns.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { EventStreamConnection, OutgoingEvent } from './EventStreamConnection';

/** A connection the test backs up and drains. */
class Socket extends EventEmitter {
  readonly written: string[] = [];
  full = false;
  write(chunk: Buffer) {
    this.written.push(chunk.toString());
    // False still means the chunk was taken, as with a Node stream; it only asks the sender to
    // wait for drain.
    return !this.full;
  }
}

/** A response on that connection, chunked as an HTTP/1.1 answer of unknown length is, or not. */
class Response extends EventEmitter {
  readonly socket = new Socket();
  ended = false;
  head: [number, Record<string, string>] | undefined;
  constructor(readonly chunkedEncoding: boolean) {
    super();
  }
  writeHead(status: number, headers: Record<string, string>) {
    this.head = [status, headers];
    return this;
  }
  flushHeaders() {}
  end() {
    this.ended = true;
    this.emit('close');
  }
}

const open = (chunked = false) => {
  const response = new Response(chunked);
  return { response, written: response.socket.written, connection: EventStreamConnection.open(response as unknown as ServerResponse, { 'x-extra': '1' }) };
};
const event = (n: number) => OutgoingEvent.of(`data: ${n}\n\n`);

describe('an event stream', () => {
  it('holds back only the newest event while its socket is backed up, and sends it once it drains', () => {
    const { response, written, connection } = open();
    expect(response.head).toEqual([200, expect.objectContaining({ 'content-type': 'text/event-stream; charset=utf-8', 'x-extra': '1' })]);
    expect(written).toEqual(['retry: 2000\n\n']);
    response.socket.full = true;
    // Event 1 still goes out, since only its write's false result marks the connection backed up;
    // 2 to 50 then replace each other in the one waiting slot.
    connection.send(event(1));
    for (let n = 2; n <= 50; n++) connection.send(event(n));
    connection.keepAlive();
    expect(written).toEqual(['retry: 2000\n\n', 'data: 1\n\n']);
    response.socket.full = false;
    response.socket.emit('drain');
    expect(written.slice(2)).toEqual(['data: 50\n\n']);
    connection.keepAlive();
    expect(written.slice(3)).toEqual([': still here\n\n']);
  });

  it('frames each event as one chunk of a chunked answer', () => {
    const { written, connection } = open(true);
    connection.send(OutgoingEvent.of('data: ж\n\n'));
    // Sizes are hexadecimal byte counts: 13 for the hint is d, and 10 for the event is a, as ж
    // takes two bytes in UTF-8.
    expect(written).toEqual(['d\r\nretry: 2000\n\n\r\n', 'a\r\ndata: ж\n\n\r\n']);
  });

  it('tells of its end once, however it ends, and writes nothing after it', () => {
    const { response, written, connection } = open();
    let closes = 0;
    connection.onClose(() => closes++);
    response.emit('close');
    connection.end();
    connection.send(event(1));
    connection.onClose(() => closes++);
    // Each listener ran once: the first at the close, the second at once because it registered
    // late. The end call returned early, so the response was not ended.
    expect([closes, connection.isOpen, written.length, response.ended]).toEqual([2, false, 1, false]);
  });
});
