import type { FastifyInstance } from 'fastify';
import type { AnonymousUsers } from '../cloud/AnonymousUsers';
import { openToBrowsers } from './cloudCors';

export const installationIdPattern = '^[A-Za-z0-9_-]{16,128}$';

/** POST /cloud/auth/anonymous: the installation's stable anonymous uid. */
export async function cloudAuthRoutes(app: FastifyInstance, options: { users: AnonymousUsers }): Promise<void> {
  openToBrowsers(app, [{ path: '/cloud/auth/anonymous', methods: 'POST' }]);
  app.post<{ Body: { installationId: string } }>(
    '/cloud/auth/anonymous',
    {
      bodyLimit: 1024,
      schema: {
        body: {
          type: 'object',
          required: ['installationId'],
          properties: { installationId: { type: 'string', pattern: installationIdPattern } },
        },
      },
    },
    async (request) => ({ uid: await options.users.uidFor(request.body.installationId), isAnonymous: true }),
  );
}
