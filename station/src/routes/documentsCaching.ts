import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CacheableBody {
  readonly body: string | Buffer;
  readonly modified: Date;
  readonly maxAgeSeconds: number;
  readonly contentType: string;
  /** The body never changes at this address: caches need not revalidate it even on reload. */
  readonly immutable?: boolean;
}

/** An answer made once, with its validators, for as long as its content stays the same. */
export interface PreparedAnswer extends CacheableBody {
  readonly tag: string;
  readonly lastModified: string;
  readonly cacheControl: string;
}

export function prepareAnswer(doc: CacheableBody): PreparedAnswer {
  return {
    ...doc,
    tag: `"${createHash('sha1').update(doc.body).digest('base64url')}"`,
    lastModified: doc.modified.toUTCString(),
    cacheControl: `public, max-age=${doc.maxAgeSeconds}${doc.immutable === true ? ', immutable' : ''}`,
  };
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
export function sendCacheable(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer): FastifyReply {
  reply
    .header('etag', answer.tag)
    .header('last-modified', answer.lastModified)
    .header('cache-control', answer.cacheControl)
    .header('access-control-allow-origin', '*');
  const ifNoneMatch = request.headers['if-none-match'];
  const ifModifiedSince = request.headers['if-modified-since'];
  const current =
    ifNoneMatch !== undefined ? matchesTag(ifNoneMatch, answer.tag) : ifModifiedSince !== undefined && notModifiedSince(ifModifiedSince, answer.modified);
  if (current) return reply.code(304).send();
  return reply.type(answer.contentType).send(answer.body);
}

/** Most origins a server is reached at: its loopback and a few interfaces. Past that, start over. */
const originsKept = 16;

/**
 * Answers that differ only by the address the station was reached at, each made on first
 * use and then kept.
 */
export class AnswersByOrigin {
  private readonly answers = new Map<string, PreparedAnswer>();

  constructor(private readonly make: (origin: string) => PreparedAnswer) {}

  for(origin: string): PreparedAnswer {
    let answer = this.answers.get(origin);
    if (answer === undefined) {
      if (this.answers.size >= originsKept) this.answers.clear();
      answer = this.make(origin);
      this.answers.set(origin, answer);
    }
    return answer;
  }
}
