import type { FastifyInstance } from 'fastify';
import type { TopicSubscriptions } from '../cloud/TopicSubscriptions';
import { installationIdPattern } from './cloudAuth';
import { openToBrowsers } from './cloudCors';

type SubscriberParams = { topic: string; installationId: string };

const params = {
  type: 'object',
  required: ['topic', 'installationId'],
  properties: {
    topic: { type: 'string', pattern: '^[A-Za-z0-9_.~%-]{1,900}$' },
    installationId: { type: 'string', pattern: installationIdPattern },
  },
};

/** PUT / DELETE /cloud/messaging/topics/:topic/subscribers/:installationId. */
export async function cloudMessagingRoutes(app: FastifyInstance, options: { subscriptions: TopicSubscriptions }): Promise<void> {
  const path = '/cloud/messaging/topics/:topic/subscribers/:installationId';
  openToBrowsers(app, [{ path, methods: 'PUT, DELETE' }]);
  app.put<{ Params: SubscriberParams }>(path, { schema: { params } }, async (request, reply) => {
    await options.subscriptions.subscribe(request.params.topic, request.params.installationId);
    return reply.code(204).send();
  });
  app.delete<{ Params: SubscriberParams }>(path, { schema: { params } }, async (request, reply) => {
    await options.subscriptions.unsubscribe(request.params.topic, request.params.installationId);
    return reply.code(204).send();
  });
}
