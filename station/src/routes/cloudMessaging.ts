import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Installations } from '../cloud/Installations';
import type { StationState } from '../state/StationState';
import { installationIdPattern } from './cloudAuth';
import { openToBrowsers } from './cloudCors';
import { admitInstallation } from './installationCredential';

type SubscriberParams = { topic: string; installationId: string };

export const maxTopicLength = 900;
const topicPattern = new RegExp(`^[A-Za-z0-9_.~%-]{1,${maxTopicLength}}$`);
export const topicRule = `A topic name is 1 to ${maxTopicLength} characters of A-Z, a-z, 0-9 and _ . ~ % -.`;

const params = {
  type: 'object',
  required: ['topic', 'installationId'],
  properties: {
    topic: { type: 'string' },
    installationId: { type: 'string', pattern: installationIdPattern },
  },
};

/** The one rule for topic names, with one answer however the name breaks it. */
async function checkTopic(request: FastifyRequest<{ Params: SubscriberParams }>, reply: FastifyReply): Promise<void> {
  if (!topicPattern.test(request.params.topic)) await reply.code(400).send({ error: topicRule });
}

/** PUT / DELETE /cloud/messaging/topics/:topic/subscribers/:installationId, with that installation's key. */
export async function cloudMessagingRoutes(app: FastifyInstance, options: { state: StationState; installations: Installations }): Promise<void> {
  const path = '/cloud/messaging/topics/:topic/subscribers/:installationId';
  const route = {
    schema: { params },
    bodyLimit: 1024,
    preValidation: checkTopic,
    preHandler: async (request: FastifyRequest<{ Params: SubscriberParams }>, reply: FastifyReply) => void (await admitInstallation(options.installations, request.params.installationId, request, reply)),
  };
  openToBrowsers(app, [{ path, methods: 'PUT, DELETE', headers: 'content-type, authorization' }]);
  app.put<{ Params: SubscriberParams }>(path, route, async (request, reply) => {
    await options.state.subscribe(request.params.topic, request.params.installationId);
    return reply.code(204).send();
  });
  app.delete<{ Params: SubscriberParams }>(path, route, async (request, reply) => {
    await options.state.unsubscribe(request.params.topic, request.params.installationId);
    return reply.code(204).send();
  });
}
