/*
 * Registers the subscribe and unsubscribe routes on one path with one shared set of route options.
 * A request first has its two path parameters checked against the schema, then its key, and only
 * then reaches a handler, which changes the subscription in the station state and answers 204 with
 * no body.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Installations } from '../cloud/Installations';
import { installationIdSchema, topicSchema } from '../requests/identifiers';
import { checked } from '../requests/requestSchemas';
import type { StationState } from '../state/StationState';
import { openToBrowsers } from './cloudCors';
import { admitInstallation } from './installationCredential';

const params = {
  type: 'object',
  required: ['topic', 'installationId'],
  properties: { topic: topicSchema, installationId: installationIdSchema },
} as const;

/** PUT / DELETE /cloud/messaging/topics/:topic/subscribers/:installationId, with that installation's key. */
export async function cloudMessagingRoutes(station: FastifyInstance, options: { state: StationState; installations: Installations }): Promise<void> {
  const app = station.withTypeProvider<JsonSchemaToTsProvider>();
  const path = '/cloud/messaging/topics/:topic/subscribers/:installationId';
  const route = {
    ...checked({ params }),
    bodyLimit: 1024,
    // Fastify validates before it runs preHandler, so the id handed on here has already passed its
    // schema. On a wrong key admitInstallation sends the 401 itself, and Fastify skips the route
    // handler once a reply is sent; that is why its result can be dropped.
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const { installationId } = request.params as { installationId: string };
      await admitInstallation(options.installations, installationId, request, reply);
    },
  };
  openToBrowsers(app, [{ path, methods: 'PUT, DELETE', headers: 'content-type, authorization' }]);
  app.put(path, route, async (request, reply) => {
    await options.state.subscribe(request.params.topic, request.params.installationId);
    return reply.code(204).send();
  });
  app.delete(path, route, async (request, reply) => {
    await options.state.unsubscribe(request.params.topic, request.params.installationId);
    return reply.code(204).send();
  });
}
