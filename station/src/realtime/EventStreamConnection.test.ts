import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { EventStreamConnection } from './EventStreamConnection';

/** A response whose socket the test backs up and drains. */
class Response extends EventEmitter {
  readonly written: string[] = [];
  full = false;
  ended = false;
  head: [number, Record<string, string>] | undefined;
  writeHead(status: number, headers: Record<string, string>) {
    this.head = [status, headers];
    return this;
  }
  write(chunk: Buffer) {
    this.written.push(chunk.toString());
    return !this.full;
  }
  end() {
    this.ended = true;
    this.emit('close');
  }
}

const open = () => {
  const response = new Response();
  return { response, connection: EventStreamConnection.open(response as unknown as ServerResponse, { 'x-extra': '1' }) };
};
const event = (n: number) => Buffer.from(`data: ${n}\n\n`);

describe('an event stream', () => {
  it('holds back only the newest event while its socket is backed up, and sends it once it drains', () => {
    const { response, connection } = open();
    expect(response.head).toEqual([200, expect.objectContaining({ 'content-type': 'text/event-stream; charset=utf-8', 'x-extra': '1' })]);
    expect(response.written).toEqual(['retry: 2000\n\n']);
    response.full = true;
    connection.send(event(1));
    for (let n = 2; n <= 50; n++) connection.send(event(n));
    connection.keepAlive();
    expect(response.written).toEqual(['retry: 2000\n\n', 'data: 1\n\n']);
    response.full = false;
    response.emit('drain');
    expect(response.written.slice(2)).toEqual(['data: 50\n\n']);
    connection.keepAlive();
    expect(response.written.slice(3)).toEqual([': still here\n\n']);
  });

  it('tells of its end once, however it ends, and writes nothing after it', () => {
    const { response, connection } = open();
    let closes = 0;
    connection.onClose(() => closes++);
    response.emit('close');
    connection.end();
    connection.send(event(1));
    connection.onClose(() => closes++);
    expect([closes, connection.isOpen, response.written.length, response.ended]).toEqual([2, false, 1, false]);
  });
});
