import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { documentsPrefix, liveHlsPrefix, liveStreamPath } from './stationPaths';

/** The station routes a page of another origin reads: documents, media, search and the live stream and its HLS. */
export const crossOriginReadPrefixes = [documentsPrefix, '/media', '/search', liveStreamPath, liveHlsPrefix] as const;

/**
 * The request headers the app adds to those reads: the response cache's validators, and the
 * range of a partial download or a seek.
 */
export const allowedRequestHeaders = ['if-none-match', 'if-modified-since', 'if-range', 'range', 'cache-control', 'pragma'] as const;

/**
 * Beyond the few a browser always shows: the response cache needs the validators and the
 * server's date, a download needs the length and range of what it got.
 */
export const exposedResponseHeaders = [
  'etag',
  'last-modified',
  'cache-control',
  'expires',
  'date',
  'content-range',
  'accept-ranges',
  'content-length',
] as const;

const preflightMaxAgeSeconds = 600;

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function isCrossOriginRead(url: string): boolean {
  const path = pathOf(url);
  return crossOriginReadPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function answerPreflight(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(204)
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'GET, HEAD')
    .header('access-control-allow-headers', allowedRequestHeaders.join(', '))
    .header('access-control-max-age', String(preflightMaxAgeSeconds))
    .send();
}

/**
 * Lets the app read the station from another origin (a deployment serves the app and the
 * station from different hosts): preflights for the reads that carry validators or ranges,
 * and the headers the app reads made visible to it. Only reads are opened here; the cloud
 * routes open themselves, and the admin route to no page at all.
 */
export const stationCors: FastifyPluginAsync = Object.assign(
  async (app: FastifyInstance) => {
    for (const prefix of crossOriginReadPrefixes) {
      app.options(prefix, answerPreflight);
      app.options(`${prefix}/*`, answerPreflight);
    }
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.method !== 'OPTIONS' && isCrossOriginRead(request.url)) {
        reply.header('access-control-allow-origin', '*');
        reply.header('access-control-expose-headers', exposedResponseHeaders.join(', '));
      }
      return payload;
    });
  },
  // The hook must see the answers of every route registered after it, not only its own.
  { [Symbol.for('skip-override')]: true },
);
