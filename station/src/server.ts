import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isAppRoute } from './appRoutes';
import { AdminGate } from './cloud/AdminGate';
import type { CrashLogLimits } from './cloud/CrashReportLog';
import { Installations } from './cloud/Installations';
import type { RateLimitRule } from './cloud/RateLimit';
import { answerClientError } from './routes/clientErrors';
import { stationCors } from './cors';
import type { PushStore } from './push/PushStore';
import { pushRoutes, type PushRoutesOptions } from './push/pushRoutes';
import { cloudRoutes } from './routes/cloud';
import type { SignInRates } from './routes/cloudAuth';
import type { CrashReportRates } from './routes/cloudCrashReports';
import { documentRoutes } from './routes/documents';
import { mediaRoutes } from './routes/media';
import { MediaControls } from './routes/mediaControls';
import { liveStreamRoutes } from './routes/mediaLive';
import { liveHlsSettings, type LiveHlsSettings } from './liveHls/liveHlsSettings';
import type { StationState } from './state/StationState';
import { stationPageRoutes } from './routes/stationPages';
import type { RealtimeStore } from './realtime/RealtimeStore';
import { cloudDatabaseRoutes } from './routes/cloudDatabase';
import { VotesBroadcast } from './realtime/VotesBroadcast';
import { defaultWriterCount, StreamWriters } from './realtime/writers/StreamWriters';
import { openStationStorage } from './state/openStationStorage';
import { stationAjvOptions } from './requests/requestSchemas';
import { studioRoutes, type StudioRates } from './studio/studioRoutes';
import { defaultDataDir, defaultVarDir, mediaDir, stationRoot } from './stationFolders';

export interface StationOptions {
  /** Folder of the built app; not served when absent. */
  appDir?: string;
  /** Folder of the station's documents (the repo's sample data by default). */
  dataDir?: string;
  /** Folder for what the server writes (crash reports, uids); created on demand. */
  varDir?: string;
  logger?: boolean;
  /**
   * Where installations and subscriptions are kept; the SQLite file in the var folder by
   * default, PostgreSQL when `env` has STATION_DATABASE_URL.
   */
  state?: StationState;
  /** The realtime database of the polls; chosen as `state` is. */
  realtime?: RealtimeStore;
  /** STATION_DATABASE_URL and the admin token; the process environment by default. */
  env?: NodeJS.ProcessEnv;
  /** Processes that write the listeners' live-count streams; half the cores, at most four, by default. */
  liveStreamWriters?: number;
  /** How long a studio session lasts. */
  studioSessionMs?: number;
  studioRates?: StudioRates;
  crashLog?: CrashLogLimits;
  crashReportRates?: CrashReportRates;
  /** The clock of rate limits and arrival times. */
  now?: () => number;
  /** Sign-ins and new installations an address may make. */
  signInRates?: SignInRates;
  /** How many wrong admin tokens an address may offer (studio sign-in and Bearer alike). */
  wrongAdminTokenRate?: RateLimitRule;
  /** The live HLS segment length and window (STATION_LIVE_SEGMENT_SECONDS and STATION_LIVE_WINDOW_SECONDS of `env` by default), and a backfill for tests. */
  liveHls?: Partial<LiveHlsSettings>;
  /** Web Push: the push services' transport, the clock of the reminders and the like (tests). */
  push?: Omit<PushRoutesOptions, 'topics' | 'store' | 'keys'> & { readonly store?: PushStore };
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
  // No path parameter is cut by the router: each route sets its own limits, with its own words.
  // Node refuses a request line over its header limit (16 KiB) before routing anyway.
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 16 * 1024 },
    clientErrorHandler: answerClientError,
    ajv: stationAjvOptions,
  });
  const context: StationContext = {
    dataDir: options.dataDir ?? defaultDataDir,
    varDir: options.varDir ?? defaultVarDir,
    mediaDir,
  };
  app.decorate('station', context);
  app.decorate('stationMedia', new MediaControls());
  const env = options.env ?? process.env;
  app.decorate('adminGate', new AdminGate(context.varDir, env, options.wrongAdminTokenRate, options.now));
  const storage = await openStationStorage(
    context.varDir,
    env,
    { state: options.state, realtime: options.realtime, push: options.push?.store },
    { dataDir: context.dataDir, crashLog: options.crashLog, studioSessionMs: options.studioSessionMs, now: options.now },
  );
  const { state, realtime } = storage;
  const installations = new Installations(state);
  installations.acceptLegacyPushKeys(storage.push);
  app.decorate('installations', installations);
  const broadcast = new VotesBroadcast(realtime, { onError: (error) => app.log.error(error) });
  const writers = new StreamWriters(
    options.liveStreamWriters ?? defaultWriterCount(),
    (error) => app.log.error(error),
    (ms) => broadcast.writtenElsewhere(ms),
  );
  app.decorate('liveStreams', writers);
  // The writers hold connections the server handed over: its close waits until they are closed.
  app.addHook('preClose', async () => {
    if (writers.endStreams()) return;
    // Every writer that took connections has died (and its connections with it): the close
    // would wait for their word for ever. Nothing is open there, so it is told so once the
    // server has stopped listening.
    setImmediate(() => app.server.emit('close'));
  });
  app.addHook('onClose', async () => {
    await writers.close();
    broadcast.close();
    await storage.close();
  });
  try {
    await app.register(stationCors);
    await app.register(cloudRoutes, { env, storage, signInRates: options.signInRates, crashReportRates: options.crashReportRates, now: options.now });
    await app.register(cloudDatabaseRoutes, { realtime, live: { broadcast, writers } });
    await app.register(studioRoutes, { realtime, broadcast, sessions: storage.studioSessions, rates: options.studioRates, now: options.now });
    await app.register(pushRoutes, { env, ...options.push, topics: state, store: storage.push, keys: storage.vapidKeys });
    await app.register(documentRoutes, { store: storage.documents });
    await app.register(mediaRoutes);
    await app.register(liveStreamRoutes, { hls: liveHlsSettings(env, options.liveHls) });
    await app.register(stationPageRoutes);
  } catch (error) {
    await writers.close();
    broadcast.close();
    await storage.close();
    throw error;
  }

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
    /** The one check of the admin token, with its limit of wrong guesses per address. */
    adminGate: AdminGate;
    /** The installations the station issued, and the check of their keys on every listener route. */
    installations: Installations;
    /** Test controls of the episode audio. */
    stationMedia: MediaControls;
    /** The writers of the listeners' live-count streams. */
    liveStreams: StreamWriters;
  }
}
