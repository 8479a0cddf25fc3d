import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerErrorsInJson } from '../routes/jsonErrors';
import { alarmSetBodyLimit, type AlarmSetEntry } from '../../../src/domain/alarmSet';
import { admitAdmin } from '../cloud/AdminGate';
import type { StationState } from '../state/StationState';
import { installationParams } from '../requests/identifiers';
import { checked } from '../requests/requestSchemas';
import { admitInstallation } from '../routes/installationCredential';
import { systemStationClock, type StationClock } from './clock';
import { maxPushPayloadBytes, messagePayloadBytes } from './messagePayload';
import { EndpointGuard, type Resolve } from './endpointGuard';
import { guardedPushTransport, type PushTransport } from './pushTransport';
import type { PushStore } from './PushStore';
import { alarmSetSchema, messageSchema, subscriptionSchema } from './pushRequests';
import { encryptionThreadsSetting } from './PushEncryptor';
import { StationPushService } from './StationPushService';
import type { VapidKeys } from './vapidKeys';

export interface PushRoutesOptions {
  /** The topic subscriptions the messaging routes record; one instance, so both see the same. */
  readonly topics: Pick<StationState, 'subscribers'>;
  /** The station's push store (opened with the rest of its storage). */
  readonly store: PushStore;
  /** The station's VAPID key pair, opened with the rest of its storage. */
  readonly keys: VapidKeys;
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

/**
 * Web Push at the station under /cloud/push: the application server key, each installation's
 * subscription and its alarm set (only with that installation's key), and the
 * admin route that sends a message to a topic. The scheduler runs while the server does.
 */
export async function pushRoutes(station: FastifyInstance, options: PushRoutesOptions): Promise<void> {
  const app = station.withTypeProvider<JsonSchemaToTsProvider>();
  const env = options.env ?? process.env;
  const encryptionThreads = options.encryptionThreads ?? encryptionThreadsSetting(env.STATION_PUSH_THREADS);
  const guard = new EndpointGuard({ allowLoopbackForTests: options.allowInsecureEndpoints, resolve: options.resolve });
  const push = await StationPushService.open({
    store: options.store,
    topics: options.topics,
    keys: options.keys,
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

  answerErrorsInJson(app);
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

  app.put(
    '/cloud/push/installations/:installationId/subscription',
    { bodyLimit: subscriptionBodyLimit, ...checked({ params: installationParams, body: subscriptionSchema }), preHandler: ownerOnly },
    async (request, reply) => {
      const endpoint = new URL(request.body.endpoint);
      const refused = await guard.problem(endpoint);
      if (refused !== undefined) return reply.code(400).send({ error: refused });
      const { p256dh, auth } = request.body.keys;
      await push.registerSubscription(request.params.installationId, { endpoint: endpoint.href, keys: { p256dh, auth } });
      return reply.code(204).send();
    },
  );

  app.get(
    '/cloud/push/installations/:installationId/alarms',
    { ...checked({ params: installationParams }), preHandler: ownerOnly },
    async (request, reply) => reply.header('cache-control', 'no-store').send(await push.alarmSet(request.params.installationId)),
  );

  app.put(
    '/cloud/push/installations/:installationId/alarms',
    { bodyLimit: alarmSetBodyLimit, ...checked({ params: installationParams, body: alarmSetSchema }), preHandler: ownerOnly },
    async (request, reply) => {
      const set = request.body;
      const repeated = repeatedAlarmId(set.alarms);
      if (repeated !== undefined) return reply.code(400).send({ error: repeated });
      const outcome = await push.replaceAlarmSet(request.params.installationId, set);
      if (outcome.kind === 'outdated') {
        return reply.code(409).send({ error: `The station holds the alarm set of version ${outcome.version}; send the device's set with a higher version.`, version: outcome.version });
      }
      return reply.send({ version: outcome.version });
    },
  );

  app.post(
    '/cloud/push/messages',
    {
      bodyLimit: messageBodyLimit,
      ...checked({ body: messageSchema }),
      onRequest: async (request, reply) => void (await admitAdmin(app.adminGate, request, reply)),
    },
    async (request, reply) => {
      const message = { ...request.body, data: request.body.data ?? {} };
      const bytes = messagePayloadBytes(message);
      if (bytes > maxPushPayloadBytes) {
        const error = `The message takes ${bytes} bytes in a push, and a push carries at most ${maxPushPayloadBytes} bytes of title, body and data together: shorten it by ${bytes - maxPushPayloadBytes}.`;
        return reply.code(400).send({ error });
      }
      return reply.send(await push.sendToTopic(message));
    },
  );
}

/** Ids are the alarms' own: one that comes twice would make two alarms one. */
function repeatedAlarmId(alarms: readonly Pick<AlarmSetEntry, 'notificationId'>[]): string | undefined {
  const ids = new Set<number>();
  for (const [index, { notificationId }] of alarms.entries()) {
    if (ids.has(notificationId)) return `Alarm ${index}: the id ${notificationId} comes twice.`;
    ids.add(notificationId);
  }
  return undefined;
}

/** Posts through the endpoint guard, its connections closed with the server. */
function ownTransport(app: FastifyInstance, guard: EndpointGuard): PushTransport {
  const transport = guardedPushTransport(guard);
  app.addHook('onClose', async () => transport.close());
  return transport;
}
