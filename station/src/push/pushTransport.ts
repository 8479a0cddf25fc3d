import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { EndpointRefused, type EndpointGuard } from './endpointGuard';
import type { PushRequest } from './PushSender';

/**
 * Posts a push request; resolves with the push service's status, rejects when there is no
 * answer (the signal aborts a post that took too long). Every post the station makes to a
 * push service goes through here, so what may be contacted is decided in one place.
 */
export type PushTransport = (request: PushRequest, signal: AbortSignal) => Promise<number>;

/**
 * Posts over connections that the guard allowed: the host is checked before the request, and
 * the socket connects to the very address the guard resolved and checked. A redirect is
 * answered as the status it is, never followed.
 */
export function guardedPushTransport(guard: EndpointGuard): PushTransport & { close(): void } {
  const https = new HttpsAgent({ keepAlive: true });
  const http = new HttpAgent({ keepAlive: true });
  const post: PushTransport = (request, signal) =>
    new Promise((resolve, reject) => {
      const url = new URL(request.endpoint);
      const problem = guard.addressProblem(url);
      if (problem !== undefined) return reject(new EndpointRefused(problem));
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const outgoing = send(
        url,
        {
          method: 'POST',
          headers: { ...request.headers, 'content-length': String(request.body.length) },
          agent: url.protocol === 'https:' ? https : http,
          lookup: guard.lookup,
          signal,
        },
        (answer) => {
          answer.on('error', reject);
          answer.on('end', () => resolve(answer.statusCode ?? 0));
          answer.resume();
        },
      );
      outgoing.on('error', reject);
      outgoing.end(request.body);
    });
  return Object.assign(post, {
    close: () => {
      https.destroy();
      http.destroy();
    },
  });
}
