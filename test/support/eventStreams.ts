import { request, type IncomingMessage } from 'node:http';
import { ServerSentEventParser, type ServerSentEvent } from '../../src/platform/cloud/local/ServerSentEventParser';

/** A server-sent event stream a test follows: every event so far, in order. */
export interface FollowedStream {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly events: ServerSentEvent[];
  /** The body of an answer that is not a stream. */
  readonly body: () => string;
  /** The stream ended, or its connection closed. */
  readonly ended: () => boolean;
  close(): void;
}

/** Opens `url` as an event stream on a connection of its own. */
export function followEvents(url: string, headers: Record<string, string> = {}): Promise<FollowedStream> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, headers: { accept: 'text/event-stream', ...headers } }, (response) => {
      const parser = new ServerSentEventParser();
      const events: ServerSentEvent[] = [];
      let text = '';
      let ended = false;
      response.on('end', () => (ended = true));
      response.on('close', () => (ended = true));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        events.push(...parser.push(chunk));
      });
      response.on('error', () => undefined);
      resolve({ status: response.statusCode ?? 0, headers: response.headers, events, body: () => text, ended: () => ended, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}
