import type { PushRequest } from './PushSender';

/**
 * Posts a push request; resolves with the push service's status, rejects when there is no
 * answer (the signal aborts a post that took too long). Every post the station makes to a
 * push service goes through here, so what may be contacted is decided in one place.
 */
export type PushTransport = (request: PushRequest, signal: AbortSignal) => Promise<number>;

export const httpPushTransport: PushTransport = async (request, signal) => {
  const answer = await fetch(request.endpoint, { method: 'POST', headers: request.headers, body: new Uint8Array(request.body), signal });
  await answer.arrayBuffer();
  return answer.status;
};
