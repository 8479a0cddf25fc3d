/*
 * Checks HttpClient over real connections to a local Fastify server whose routes each produce one
 * kind of answer: decodable bodies, an empty one, a 404, a broken transfer or a delay. A hook
 * records what reaches the server, so tests can inspect the headers sent or prove that no request
 * was made. Failures that are hard to provoke are passed straight to classifyFetchFailure as
 * hand-made errors. The last group traces the order in which interceptors run and how they can end
 * a request.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformHttp } from '../../platform/web/platformHttp';
import { classifyFetchFailure } from './fetchTransport';
import { HeaderMap } from './HeaderMap';
import { HttpClient } from './HttpClient';
import { HttpError, HttpErrorType } from './HttpError';
import { HttpResponse } from './HttpResponse';
import { InterceptorMisuseError, type Interceptor } from './Interceptor';
import { RequestOptions, type ResponseType } from './RequestOptions';

let server: FastifyInstance;
let base: string;
/**
 * Grows over the whole run and is not cleared, so tests look at the last entry or compare lengths
 * before and after.
 */
const received: { url: string; headers: Record<string, unknown>; body: unknown }[] = [];

beforeAll(async () => {
  server = Fastify();
  server.addHook('onRequest', async (request) => {
    // This hook runs before Fastify parses the body, so there is no body to record yet.
    received.push({ url: request.url, headers: request.headers, body: undefined });
  });
  // The array goes out as two separate x-twice headers, which fetch then joins into one value.
  server.get('/json', (_q, reply) => reply.header('x-twice', ['a', 'b']).send({ title: 'Зелми' }));
  server.get('/text', (_q, reply) => reply.type('text/plain; charset=utf-8').send('эфир'));
  server.get('/bytes', (_q, reply) => reply.type('application/octet-stream').send(Buffer.from([0, 1, 255])));
  server.get('/empty', (_q, reply) => reply.code(200).send());
  // A quoted string around the byte 0xff, which is not valid UTF-8. A lenient decoder would
  // substitute a replacement character and yield valid JSON, so the failure depends on strict
  // decoding.
  server.get('/invalid-utf8', (_q, reply) => reply.type('application/json').send(Buffer.from([0x22, 0xff, 0x22])));
  server.get('/missing', (_q, reply) => reply.code(404).type('text/html').send('<h1>Нет</h1>'));
  server.get('/broken', (_q, reply) => {
    // Fastify must not send a reply of its own, because the handler writes to the raw socket from
    // here on.
    reply.hijack();
    // The header promises 100 bytes but only 9 are written before the socket is destroyed. The
    // status 200 has arrived by then, so the failure falls in the reading of the body.
    reply.raw.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    reply.raw.write('{"title":');
    setTimeout(() => reply.raw.destroy(), 20);
  });
  server.get('/slow', async (_q, reply) => {
    await new Promise((resolve) => setTimeout(resolve, 200));
    return reply.send({});
  });
  server.post('/echo', (request, reply) => reply.send({ got: request.body, type: request.headers['content-type'] }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
});
afterAll(() => server.close());

const client = (interceptors: Interceptor[] = []) =>
  new HttpClient(platformHttp, { baseUrl: base, contentType: 'application/json', responseType: 'json' }, interceptors);
/**
 * An unexpected success throws from the first handler, which the second does not catch, so it
 * fails the test rather than passing for an error.
 */
const failureOf = (request: Promise<unknown>) => request.then(() => expect.fail('the request succeeded'), (e: unknown) => e as HttpError);

describe('HttpClient responses', () => {
  it.each<[string, ResponseType, unknown]>([
    ['/json', 'json', { title: 'Зелми' }],
    ['/text', 'plain', 'эфир'],
    ['/bytes', 'bytes', Uint8Array.of(0, 1, 255)],
    ['/empty', 'json', undefined],
    ['/empty', 'plain', undefined],
  ])('reads %s as %s', async (path, responseType, data) => {
    // The response type given here overrides the json of the base options for this one request.
    const response = await client().request(path, { responseType });
    expect(response.statusCode).toBe(200);
    expect(response.data).toEqual(data);
  });

  it('hands a byte stream over unread', async () => {
    const response = await client().request('/bytes', { responseType: 'stream' });
    // Wrapping the stream in a Response collects its bytes; this would throw if the client had
    // already read from the stream or locked it.
    expect(new Uint8Array(await new Response(response.data as ReadableStream).arrayBuffer())).toEqual(Uint8Array.of(0, 1, 255));
  });

  it('keeps header names in lower case with their values', async () => {
    const response = await client().request('/json');
    // HeaderMap lowers the case of the name it is asked for, so a mixed-case lookup finds the
    // entry.
    expect(response.headers.value('Content-Type')).toBe('application/json; charset=utf-8');
    expect(response.headers.values('x-twice')).toEqual(['a, b']);
  });

  it('sends a body as JSON with the base content type, and a GET without any content type', async () => {
    const response = await client().request('/echo', { method: 'post', data: { n: 1 } });
    expect(response.data).toEqual({ got: { n: 1 }, type: 'application/json' });
    await client().request('/json');
    // The base options do name a content type, yet it must not be sent when there is no body.
    expect(received.at(-1)?.headers['content-type']).toBeUndefined();
  });
});

describe('HttpClient errors', () => {
  it('fails a status outside 200 to 299 as a bad response carrying the response, its page kept as text', async () => {
    const error = await failureOf(client().request('/missing'));
    expect(error).toBeInstanceOf(HttpError);
    expect(error.type).toBe(HttpErrorType.badResponse);
    // The request asked for JSON, but the HTML page does not turn into a decoding failure: the
    // status decides the type and the page is kept as a string.
    expect(error.response).toMatchObject({ statusCode: 404, statusMessage: 'Not Found', data: '<h1>Нет</h1>' });
  });

  it.each([
    ['a body broken off while it is received', '/broken'],
    ['invalid UTF-8 in a JSON body', '/invalid-utf8'],
  ])('fails %s as unknown, without a response', async (_, path) => {
    const error = await failureOf(client().request(path));
    expect(error.type).toBe(HttpErrorType.unknown);
    // Although the server sent status 200, the error carries no response, so error interceptors
    // cannot mistake it for an answered failure.
    expect(error.response).toBeUndefined();
  });

  it('fails a refused connection as a connection error', async () => {
    // A server opened and closed again leaves a port that refuses connections.
    const closed = Fastify();
    await closed.listen({ port: 0, host: '127.0.0.1' });
    const port = (closed.server.address() as { port: number }).port;
    await closed.close();
    const error = await failureOf(client().request(`http://127.0.0.1:${port}/json`));
    expect(error.type).toBe(HttpErrorType.connectionError);
  });

  it('fails a cancelled request as cancelled, before and while it waits for the answer', async () => {
    const early = new AbortController();
    // The signal is aborted before the request is made, so no abort event will follow; the client
    // has to notice the state itself.
    early.abort();
    expect((await failureOf(client().request('/json', { cancelSignal: early.signal }))).type).toBe(HttpErrorType.cancel);
    const late = new AbortController();
    // failureOf is attached before the abort fires, so the rejection has a handler when it comes.
    const pending = failureOf(client().request('/slow', { cancelSignal: late.signal }));
    // 20 ms falls well within the 200 ms that the slow route takes to answer.
    setTimeout(() => late.abort(), 20);
    expect((await pending).type).toBe(HttpErrorType.cancel);
  });

  const request = new RequestOptions('/x', { baseUrl: 'http://h', contentType: '', responseType: 'json' });
  // Imitates fetch, which reports network failures as a TypeError with the detail in its cause.
  // Without an argument the cause property is left out altogether.
  const fetchFailure = (cause?: unknown) => Object.assign(new TypeError('fetch failed'), cause === undefined ? {} : { cause });
  const abort = Object.assign(new Error('aborted'), { name: 'AbortError' });
  // The fetch failures share one message, so their cause must tell them apart. A refused
  // connection was never opened and counts as a connection error, while a socket closed by the
  // server had been open and counts as unknown. Where several addresses were tried, the codes sit
  // in the errors list of the cause instead of on the cause itself.
  it.each<[string, unknown, HttpErrorType]>([
    ['a refused connection', fetchFailure({ code: 'ECONNREFUSED' }), HttpErrorType.connectionError],
    ['an unknown host', fetchFailure({ code: 'ENOTFOUND' }), HttpErrorType.connectionError],
    ['a connect time-out', fetchFailure({ code: 'UND_ERR_CONNECT_TIMEOUT' }), HttpErrorType.connectionTimeout],
    ['a time-out of every address tried', fetchFailure({ errors: [{ code: 'ETIMEDOUT' }, { code: 'ETIMEDOUT' }] }), HttpErrorType.connectionTimeout],
    ['a browser that names no cause', fetchFailure(), HttpErrorType.connectionError],
    ['a socket closed by the server', fetchFailure({ code: 'UND_ERR_SOCKET' }), HttpErrorType.unknown],
    ['a failed handshake', fetchFailure({ code: 'CERT_HAS_EXPIRED' }), HttpErrorType.unknown],
    ['an abort', abort, HttpErrorType.cancel],
    ['anything else', new RangeError('odd'), HttpErrorType.unknown],
  ])('classifies %s', (_, error, type) => {
    expect(classifyFetchFailure(error, request)).toBe(type);
  });
});

describe('HttpClient interceptors', () => {
  // Shared by the tests of this group, so those that check it empty it first.
  const order: string[] = [];
  const tracing = (name: string): Interceptor => ({
    onRequest: (options, handler) => {
      order.push(`${name} request`);
      handler.next(options);
    },
    onResponse: (response, handler) => {
      order.push(`${name} response`);
      handler.next(response);
    },
    onError: (error, handler) => {
      order.push(`${name} error`);
      handler.next(error);
    },
  });

  it('runs each stage in order, and lets a request interceptor change the headers sent', async () => {
    order.length = 0;
    const addHeader: Interceptor = {
      onRequest: (options, handler) => {
        // Changes the options object in place; the same object is then handed on and used for
        // sending.
        options.headers['x-station'] = 'zelmi';
        handler.next(options);
      },
    };
    await client([tracing('a'), addHeader, tracing('b')]).request('/json');
    // Responses pass through the interceptors in the same order as requests, not in reverse. The
    // header interceptor has no onResponse and is skipped.
    expect(order).toEqual(['a request', 'b request', 'a response', 'b response']);
    expect(received.at(-1)?.headers['x-station']).toBe('zelmi');
    order.length = 0;
    await failureOf(client([tracing('a'), tracing('b')]).request('/missing'));
    // A 404 takes the error path, so no response entries appear.
    expect(order).toEqual(['a request', 'b request', 'a error', 'b error']);
  });

  it('answers from a request interceptor without the network or the response interceptors', async () => {
    order.length = 0;
    const requestsBefore = received.length;
    const answer: Interceptor = {
      // resolve makes send return at once, before the following request interceptor, the network
      // and the response stage.
      onRequest: (options, handler) => handler.resolve(new HttpResponse(options, 304, '', new HeaderMap(), 'kept')),
    };
    const response = await client([answer, tracing('b')]).request('/json');
    expect(response.data).toBe('kept');
    // Even the request method of b stays unused, because it comes after the interceptor that
    // answered.
    expect(order).toEqual([]);
    expect(received.length).toBe(requestsBefore);
  });

  it('lets an error interceptor answer, and a rejection end the request at once', async () => {
    order.length = 0;
    const rescue: Interceptor = {
      // The error interceptor turns the 404 into a normal result; its response is present because
      // a bad status always carries one.
      onError: (error, handler) => handler.resolve(new HttpResponse(error.requestOptions, 200, 'OK', error.response!.headers, 'rescued')),
    };
    expect((await client([rescue, tracing('b')]).request('/missing')).data).toBe('rescued');
    // b saw the request, since rescue has no onRequest, but not the error, which was resolved
    // before its turn.
    expect(order).toEqual(['b request']);
    const refusal = new HttpError(HttpErrorType.cancel, new RequestOptions('/json', client().baseOptions));
    const refuse: Interceptor = { onRequest: (_o, handler) => handler.reject(refusal) };
    // The caller gets the very same error object: an HttpError is thrown as it is, without a new
    // one around it.
    expect(await failureOf(client([refuse, tracing('b')]).request('/json'))).toBe(refusal);
  });

  it.each<[string, Interceptor, string]>([
    [
      'passes on twice',
      {
        onResponse: (response, handler) => {
          handler.next(response);
          // The second call throws inside the interceptor, and the request fails even though the
          // first call had already handed on a valid response.
          handler.next(response);
        },
      },
      'Response interceptor handed on more than once (next, then next)',
    ],
    ['completes without passing on', { onRequest: async () => undefined }, 'Request interceptor completed without passing on, resolving or rejecting'],
  ])('fails the request when an interceptor %s', async (_, interceptor, message) => {
    const error = await failureOf(client([interceptor]).request('/json'));
    expect(error.type).toBe(HttpErrorType.unknown);
    // The misuse error is no HttpError, so the client wraps it as unknown and keeps it as the
    // cause. In the first case it is thrown by the second next; in the other it comes from
    // decided(), once the returned promise has completed with the handler unsettled.
    expect(error.cause).toEqual(new InterceptorMisuseError(message));
  });
});
