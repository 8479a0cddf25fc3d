import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAppRoute } from './appRoutes';
import { TopicSubscriptions } from './cloud/TopicSubscriptions';
import { pushRoutes, type PushRoutesOptions } from './push/pushRoutes';
import { cloudRoutes } from './routes/cloud';
import { documentRoutes } from './routes/documents';
import { mediaRoutes } from './routes/media';
import { liveStreamRoutes } from './routes/mediaLive';

const stationRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StationOptions {
  /** Folder of the built app; not served when absent. */
  appDir?: string;
  /** Folder of the station's documents (the repo's sample data by default). */
  dataDir?: string;
  /** Folder for what the server writes (crash reports, uids); created on demand. */
  varDir?: string;
  logger?: boolean;
  /** Web Push: the push services' transport, the clock of the reminders and the like (tests). */
  push?: Omit<PushRoutesOptions, 'topics'>;
}

export interface StationContext {
  readonly dataDir: string;
  readonly varDir: string;
  readonly mediaDir: string;
}

/** Builds the station server with every route; `listen` is the caller's. */
export async function buildStationServer(options: StationOptions = {}): Promise<FastifyInstance> {
  // Live-stream listeners never finish on their own, and a client may leave a connection open
  // without a request: closing the server ends them all.
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });
  const context: StationContext = {
    dataDir: options.dataDir ?? join(stationRoot, 'data'),
    varDir: options.varDir ?? join(stationRoot, 'var'),
    mediaDir: join(stationRoot, 'media'),
  };
  app.decorate('station', context);
  const topics = new TopicSubscriptions(context.varDir);
  await app.register(cloudRoutes, { topics });
  await app.register(pushRoutes, { ...options.push, topics });
  await app.register(documentRoutes);
  await app.register(mediaRoutes);
  await app.register(liveStreamRoutes);

  const appDir = options.appDir ?? resolve(stationRoot, '..', 'dist');
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true, index: ['index.html'] });
    app.setNotFoundHandler((request, reply) => {
      if (isAppRoute(request.method, request.url, request.headers.accept)) return reply.sendFile('index.html');
      return reply.code(404).send({ message: `Route ${request.method}:${request.url} not found`, error: 'Not Found', statusCode: 404 });
    });
  }
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    station: StationContext;
  }
}
