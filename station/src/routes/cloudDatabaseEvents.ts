import type { FastifyReply, FastifyRequest } from 'fastify';
import { isWithin } from '../realtime/accessRules';
import { eventStreamHead } from '../realtime/EventStreamConnection';
import { votesPath, type TreePath } from '../realtime/RealtimeStore';
import { treeQueryOf } from '../realtime/treeQuery';
import { votesTreeView } from '../realtime/votesViews';
import type { VotesBroadcast } from '../realtime/VotesBroadcast';
import type { StreamWriters } from '../realtime/writers/StreamWriters';
import { anyOriginHeader } from './cloudCors';

/** A GET that asks for server-sent events follows the value instead of reading it once. */
export function wantsEventStream(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/event-stream');
}

/** Where listeners' streams are followed from and written by. */
export interface LiveStreams {
  readonly broadcast: VotesBroadcast;
  readonly writers: StreamWriters;
}

/**
 * Keeps the stream open and sends the value at `path` (filtered by the query, as a GET) now
 * and after every change of it. Only the polls can be followed; access was checked before.
 */
export async function followVotes(reply: FastifyReply, live: LiveStreams, path: TreePath, query: Parameters<typeof treeQueryOf>[0]): Promise<FastifyReply> {
  const { broadcast } = live;
  if (!isWithin(path, votesPath)) {
    return reply.code(400).send({ error: `Only the polls can be followed live: paths under /${votesPath.join('/')}.`, code: 'invalid-path' });
  }
  const view = votesTreeView(path, treeQueryOf(query));
  if (!broadcast.canFollow(view)) {
    return reply.code(503).header('retry-after', '30').send({ error: 'The station follows as many different views of the polls as it can; try again later or follow the whole polls.', code: 'unavailable' });
  }
  reply.hijack();
  eventStreamHead(reply.raw, anyOriginHeader);
  const socket = reply.raw.socket;
  if (socket !== null) await live.writers.adopt(broadcast, view, socket, reply.raw.chunkedEncoding);
  return reply;
}
