import type { FastifyInstance } from 'fastify';
import type { CrashReport, CrashReportLog } from '../cloud/CrashReportLog';
import { installationIdPattern } from './cloudAuth';
import { openToBrowsers } from './cloudCors';

export const crashReportBodyLimit = 64 * 1024;

/** POST /cloud/crash-reports: one report, appended to the var folder's JSON lines file. */
export async function cloudCrashReportRoutes(app: FastifyInstance, options: { log: CrashReportLog }): Promise<void> {
  openToBrowsers(app, [{ path: '/cloud/crash-reports', methods: 'POST' }]);
  app.post<{ Body: CrashReport }>(
    '/cloud/crash-reports',
    {
      bodyLimit: crashReportBodyLimit,
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'fatal', 'message'],
          additionalProperties: false,
          properties: {
            installationId: { type: 'string', pattern: installationIdPattern },
            kind: { type: 'string', enum: ['toolkit', 'error'] },
            fatal: { type: 'boolean' },
            name: { type: 'string', maxLength: 200 },
            message: { type: 'string' },
            stack: { type: 'string' },
            context: { type: 'string', maxLength: 1000 },
            time: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      await options.log.append(request.body, new Date());
      return reply.code(204).send();
    },
  );
}
