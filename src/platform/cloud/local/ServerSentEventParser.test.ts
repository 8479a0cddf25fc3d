/*
 * Feeds text chunks to a fresh parser in each case and compares the events gathered over its push
 * calls. Since the parser keeps an unfinished line and event between pushes, the cases vary where
 * the text is cut as well as what it says.
 */
import { describe, expect, it } from 'vitest';
import { ServerSentEventParser } from './ServerSentEventParser';

describe('server-sent event parser', () => {
  // The lone CR case ends with ":\n" because a final "\r" stays pending; the next chunk shows it
  // was a whole line end.
  it.each([
    ['one event', ['event: version\ndata: {"v":1}\n\n'], [{ event: 'version', data: '{"v":1}' }]],
    ['a default event name and joined data lines', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['chunks split anywhere', ['ev', 'ent: x\nda', 'ta: 1\n', '\n'], [{ event: 'x', data: '1' }]],
    ['CRLF split between chunks', ['data: 1\r', '\n\r\n'], [{ event: 'message', data: '1' }]],
    ['lone CR line ends', ['data: 1\r\rdata: 2\r\r', ':\n'], [{ event: 'message', data: '1' }, { event: 'message', data: '2' }]],
    ['comments and events without data', [': keep-alive\n\nevent: empty\n\n'], []],
    ['no space after the colon, and an id', ['id: 7\ndata:x\n\n'], [{ event: 'message', data: 'x', id: '7' }]],
    ['an unfinished event', ['data: 1\n'], []],
  ])('reads %s', (_case, chunks, expected) => {
    const parser = new ServerSentEventParser();
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(expected);
  });

  it('takes the reconnect delay from a numeric retry line only', () => {
    const parser = new ServerSentEventParser();
    // "soon" is not all digits, so 2000 stays.
    parser.push('retry: 2000\n\nretry: soon\n\n');
    expect(parser.retryMs).toBe(2000);
  });
});
