import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CacheableBody {
  readonly body: string;
  readonly modified: Date;
  readonly maxAgeSeconds: number;
  readonly contentType: string;
}

function entityTag(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

function matchesTag(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

function notModifiedSince(header: string, modified: Date): boolean {
  const since = Date.parse(header);
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000);
}

/** Answers with validators and freshness, or 304 when the client's copy is current. */
export function sendCacheable(request: FastifyRequest, reply: FastifyReply, doc: CacheableBody): FastifyReply {
  const tag = entityTag(doc.body);
  reply
    .header('etag', tag)
    .header('last-modified', doc.modified.toUTCString())
    .header('cache-control', `public, max-age=${doc.maxAgeSeconds}`)
    .header('access-control-allow-origin', '*');
  const ifNoneMatch = request.headers['if-none-match'];
  const ifModifiedSince = request.headers['if-modified-since'];
  const current =
    ifNoneMatch !== undefined ? matchesTag(ifNoneMatch, tag) : ifModifiedSince !== undefined && notModifiedSince(ifModifiedSince, doc.modified);
  if (current) return reply.code(304).send();
  return reply.type(doc.contentType).send(doc.body);
}
