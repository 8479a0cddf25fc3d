import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { alarmSetBodyLimit, readAlarmSet } from '../../../src/domain/alarmSet';
import { admitAdmin } from '../cloud/AdminGate';
import type { StationState } from '../state/StationState';
import { installationIdPattern } from '../routes/cloudAuth';
import { admitInstallation } from '../routes/installationCredential';
import { systemStationClock, type StationClock } from './clock';
import { maxPushPayloadBytes, messagePayloadBytes } from './messagePayload';
import { EndpointGuard, type Resolve } from './endpointGuard';
import { guardedPushTransport, type PushTransport } from './pushTransport';
import type { PushStore, StoredSubscription } from './PushStore';
import { encryptionThreadsSetting } from './PushEncryptor';
import { StationPushService } from './StationPushService';
import { loadOrCreateVapidKeys } from './vapidKeys';

export interface PushRoutesOptions {
  /** The topic subscriptions the messaging routes record; one instance, so both see the same. */
  readonly topics: Pick<StationState, 'subscribers'>;
  /** The station's push store (opened with the rest of its storage). */
  readonly store: PushStore;
  readonly clock?: StationClock;
  readonly transport?: PushTransport;
  /** How long a post to a push service may take (5 s by default). */
  readonly postTimeoutMs?: number;
  /** Posts to push services in flight at once (256 by default). */
  readonly maxPostsInFlight?: number;
  /** How often to look for rules another station process filed, in real time (15 s by default). */
  readonly pollMs?: number;
  /** Worker threads that encrypt pushes (STATION_PUSH_THREADS, else one fewer than the cores; 0: on the event loop). */
  readonly encryptionThreads?: number;
  /**
   * Plain-http and loopback push endpoints are refused unless this is set: the tests' own push
   * service on 127.0.0.1. Only code that builds the server sets it.
   */
  readonly allowInsecureEndpoints?: boolean;
  /** How endpoint host names are resolved (the system's resolver by default). */
  readonly resolve?: Resolve;
  readonly env?: NodeJS.ProcessEnv;
}

const messageBodyLimit = 8 * 1024;
const subscriptionBodyLimit = 4 * 1024;
const base64url = '^[A-Za-z0-9_-]+={0,2}$';

const installationParams = {
  type: 'object',
  required: ['installationId'],
  properties: { installationId: { type: 'string', pattern: installationIdPattern } },
};

type InstallationRoute = { Params: { installationId: string } };

/**
 * Web Push at the station under /cloud/push: the application server key, each installation's
 * subscription and its alarm set (only with that installation's key), and the
 * admin route that sends a message to a topic. The scheduler runs while the server does.
 */
export async function pushRoutes(app: FastifyInstance, options: PushRoutesOptions): Promise<void> {
  const { varDir } = app.station;
  const env = options.env ?? process.env;
  const encryptionThreads = options.encryptionThreads ?? encryptionThreadsSetting(env.STATION_PUSH_THREADS);
  const guard = new EndpointGuard({ allowLoopbackForTests: options.allowInsecureEndpoints, resolve: options.resolve });
  app.installations.acceptLegacyPushKeys(options.store);
  const push = await StationPushService.open({
    store: options.store,
    topics: options.topics,
    keys: await loadOrCreateVapidKeys(varDir),
    subject: env.STATION_PUSH_SUBJECT || 'mailto:station@zelmi.invalid',
    transport: options.transport ?? ownTransport(app, guard),
    postTimeoutMs: options.postTimeoutMs,
    maxPostsInFlight: options.maxPostsInFlight,
    pollMs: options.pollMs,
    encryptionThreads,
    clock: options.clock ?? systemStationClock(),
    reportError: (error) => app.log.error(error),
  });
  push.start();
  app.addHook('onClose', () => push.stop());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    void reply.code(status).send({ error: status >= 500 ? 'The station could not handle this request.' : error.message });
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/cloud/push/messages')) reply.header('access-control-allow-origin', '*');
    return payload;
  });
  for (const path of ['/cloud/push/vapid-public-key', '/cloud/push/installations/*']) {
    app.options(path, (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, PUT')
        .header('access-control-allow-headers', 'content-type, authorization')
        .header('access-control-max-age', '600')
        .send(),
    );
  }

  app.get('/cloud/push/vapid-public-key', async (_request, reply) => reply.header('cache-control', 'no-store').send({ publicKey: push.publicKey }));

  const ownerOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const { installationId } = request.params as { installationId: string };
    await admitInstallation(app.installations, installationId, request, reply);
  };

  app.put<InstallationRoute & { Body: unknown }>(
    '/cloud/push/installations/:installationId/subscription',
    { bodyLimit: subscriptionBodyLimit, schema: { params: installationParams }, preHandler: ownerOnly },
    async (request, reply) => {
      const subscription = readSubscription(request.body);
      if (typeof subscription === 'string') return reply.code(400).send({ error: subscription });
      const refused = await guard.problem(new URL(subscription.endpoint));
      if (refused !== undefined) return reply.code(400).send({ error: refused });
      await push.registerSubscription(request.params.installationId, subscription);
      return reply.code(204).send();
    },
  );

  app.get<InstallationRoute>(
    '/cloud/push/installations/:installationId/alarms',
    { schema: { params: installationParams }, preHandler: ownerOnly },
    async (request, reply) => reply.header('cache-control', 'no-store').send(await push.alarmSet(request.params.installationId)),
  );

  app.put<InstallationRoute & { Body: unknown }>(
    '/cloud/push/installations/:installationId/alarms',
    { bodyLimit: alarmSetBodyLimit, schema: { params: installationParams }, preHandler: ownerOnly },
    async (request, reply) => {
      const set = readAlarmSet(request.body);
      if (typeof set === 'string') return reply.code(400).send({ error: set });
      const outcome = await push.replaceAlarmSet(request.params.installationId, set);
      if (outcome.kind === 'outdated') {
        return reply.code(409).send({ error: `The station holds the alarm set of version ${outcome.version}; send the device's set with a higher version.`, version: outcome.version });
      }
      return reply.send({ version: outcome.version });
    },
  );

  app.post<{ Body: unknown }>(
    '/cloud/push/messages',
    {
      bodyLimit: messageBodyLimit,
      onRequest: async (request, reply) => void (await admitAdmin(app.adminGate, request, reply)),
    },
    async (request, reply) => {
      const message = readMessage(request.body);
      if (typeof message === 'string') return reply.code(400).send({ error: message });
      return reply.send(await push.sendToTopic(message));
    },
  );
}

/** The subscription, or the reason it is not one. */
function readSubscription(body: unknown): StoredSubscription | string {
  const value = body as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof value !== 'object' || value === null) return 'A subscription is a JSON object with "endpoint" and "keys".';
  if (typeof value.endpoint !== 'string' || value.endpoint.length > 2048) return 'The subscription needs an "endpoint" address.';
  let endpoint: URL;
  try {
    endpoint = new URL(value.endpoint);
  } catch {
    return 'The subscription\'s "endpoint" is not an address.';
  }
  const { p256dh, auth } = value.keys ?? {};
  if (typeof p256dh !== 'string' || !new RegExp(base64url).test(p256dh) || Buffer.from(p256dh, 'base64url').length !== 65 || Buffer.from(p256dh, 'base64url')[0] !== 4) {
    return 'The subscription\'s "keys.p256dh" must be an uncompressed P-256 public key (base64url).';
  }
  if (typeof auth !== 'string' || !new RegExp(base64url).test(auth) || Buffer.from(auth, 'base64url').length !== 16) {
    return 'The subscription\'s "keys.auth" must be 16 bytes (base64url).';
  }
  return { endpoint: endpoint.href, keys: { p256dh, auth } };
}

/** The message, or the reason it is not one. */
function readMessage(body: unknown) {
  const value = body as { topic?: unknown; title?: unknown; body?: unknown; data?: unknown } | null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'A message is a JSON object with "topic", "title", "body" and optional "data".';
  if (typeof value.topic !== 'string' || !/^[A-Za-z0-9_.~%-]{1,900}$/.test(value.topic)) return 'The message needs a "topic" name.';
  if (typeof value.title !== 'string' || value.title === '') return 'The message needs a "title" text.';
  if (typeof value.body !== 'string') return 'The message needs a "body" text.';
  const data = value.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data) || Object.values(data).some((v) => typeof v !== 'string')) {
    return 'The message\'s "data" must map names to texts.';
  }
  const message = { topic: value.topic, title: value.title, body: value.body, data: data as Record<string, string> };
  const bytes = messagePayloadBytes(message);
  if (bytes > maxPushPayloadBytes) {
    return `The message takes ${bytes} bytes in a push, and a push carries at most ${maxPushPayloadBytes} bytes of title, body and data together: shorten it by ${bytes - maxPushPayloadBytes}.`;
  }
  return message;
}

/** Posts through the endpoint guard, its connections closed with the server. */
function ownTransport(app: FastifyInstance, guard: EndpointGuard): PushTransport {
  const transport = guardedPushTransport(guard);
  app.addHook('onClose', async () => transport.close());
  return transport;
}
