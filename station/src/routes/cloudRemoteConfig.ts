/*
 * Serves one configuration document, announces its changes and lets an admin replace it. The event
 * stream carries only the version, so a client that sees a new one fetches the text with the plain
 * GET. Open streams hear of changes through the document's onChange, and a set of their close
 * functions lets the shutdown hook end them.
 */
import type { FastifyInstance } from 'fastify';
import { JsonFormatError } from '../../../src/domain/json';
import { admitAdmin } from '../cloud/AdminGate';
import type { PublishedDocument, RemoteConfigDocument } from '../cloud/RemoteConfigDocument';
import { withOrigin } from '../stationData/documentStore';
import { anyOriginHeader } from './cloudCors';
import { stationOrigin } from './documents';

export interface RemoteConfigRoutesOptions {
  readonly document: RemoteConfigDocument;
  readonly parameterKey: string;
}

const keepAliveMs = 15_000;
const reconnectHintMs = 2_000;
const adminBodyLimit = 256 * 1024;

/**
 * GET /cloud/remote-config: the parameters and the document's version; "{origin}" in the
 * document stands for this server's own address, as in the station's other documents.
 * GET /cloud/remote-config/events: server-sent "version" events, one on connecting and one on
 * every change, so a client that reconnects learns of a change it missed.
 * PUT /cloud/remote-config: an admin replaces the document (Bearer token).
 */
export async function cloudRemoteConfigRoutes(app: FastifyInstance, options: RemoteConfigRoutesOptions): Promise<void> {
  const { document, parameterKey } = options;
  const openStreams = new Set<() => void>();

  app.get('/cloud/remote-config', async (request, reply) => {
    reply.headers(anyOriginHeader);
    const published = document.published;
    if (published === undefined) return reply.code(404).send({ error: 'The station has no remote configuration document.' });
    const text = withOrigin(published.text, stationOrigin(request));
    return reply.header('cache-control', 'no-store').send({ parameters: { [parameterKey]: text }, version: published.version });
  });

  app.get('/cloud/remote-config/events', (request, reply) => {
    // After hijack Fastify sends nothing for this request, so the status and the headers,
    // cross-origin one included, are written by hand.
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      ...anyOriginHeader,
    });
    const announce = (published: PublishedDocument | undefined) => {
      if (published) stream.write(`event: version\ndata: ${JSON.stringify({ version: published.version })}\n\n`);
    };
    stream.write(`retry: ${reconnectHintMs}\n\n`);
    // The current version is sent and the listener added in one synchronous run, so no change can
    // fall between them. With nothing published yet, the client gets only the retry hint.
    announce(document.published);
    const stopListening = document.onChange(announce);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), keepAliveMs);
    const close = () => {
      // Both a closed connection and the server's shutdown call this; delete returns false the
      // second time, so the teardown runs once.
      if (!openStreams.delete(close)) return;
      stopListening();
      clearInterval(keepAlive);
      stream.end();
    };
    openStreams.add(close);
    request.raw.on('close', close);
  });

  // An open event stream would hold up the server's closing, so the streams end first. Each close
  // removes itself from the set, hence the copy.
  app.addHook('preClose', async () => {
    for (const close of [...openStreams]) close();
  });

  // The admin check sits in onRequest, which runs before the body is read and parsed.
  app.put(
    '/cloud/remote-config',
    { bodyLimit: adminBodyLimit, onRequest: async (request, reply) => void (await admitAdmin(app.adminGate, request, reply)) },
    async (request, reply) => {
      let published: PublishedDocument;
      try {
        published = await document.replace(request.body);
      } catch (error) {
        // A malformed document is the sender's mistake and gets 400 with the reason; other errors
        // go on to Fastify's error handler.
        if (error instanceof JsonFormatError) {
          return reply.code(400).send({ error: error.message });
        }
        throw error;
      }
      return reply.send({ version: published.version });
    },
  );
}
