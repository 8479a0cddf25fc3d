import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CrashReport, CrashReportLog } from '../cloud/CrashReportLog';
import { RateLimit, type RateLimitRule } from '../cloud/RateLimit';
import { installationIdPattern } from './cloudAuth';
import { openToBrowsers } from './cloudCors';

export const crashReportBodyLimit = 64 * 1024;

/** The longest fields the intake takes; the app cuts its reports to these. */
export const crashReportFieldLimits = { name: 200, message: 8 * 1024, stack: 32 * 1024, context: 1000, time: 40 } as const;

export interface CrashReportRates {
  readonly perInstallation: RateLimitRule;
  /** Many installations may share one address, so it gets more. */
  readonly perAddress: RateLimitRule;
}

export const defaultCrashReportRates: CrashReportRates = {
  perInstallation: { burst: 20, perMinute: 10 },
  perAddress: { burst: 120, perMinute: 120 },
};

export interface CrashReportRouteOptions {
  readonly log: CrashReportLog;
  readonly rates: CrashReportRates;
  readonly now: () => number;
}

function tooMany(reply: FastifyReply, seconds: number, from: string): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ error: `Too many crash reports from this ${from}; send again in ${seconds} s.` });
}

/**
 * POST /cloud/crash-reports: one report, appended to the var folder's JSON lines log. An
 * address over its rate is refused before its body is read; an installation over its own,
 * once the report names it.
 */
export async function cloudCrashReportRoutes(app: FastifyInstance, options: CrashReportRouteOptions): Promise<void> {
  const byAddress = new RateLimit(options.rates.perAddress, options.now);
  const byInstallation = new RateLimit(options.rates.perInstallation, options.now);
  const { name, message, stack, context, time } = crashReportFieldLimits;
  openToBrowsers(app, [{ path: '/cloud/crash-reports', methods: 'POST' }]);
  app.post<{ Body: CrashReport }>(
    '/cloud/crash-reports',
    {
      bodyLimit: crashReportBodyLimit,
      onRequest: async (request, reply) => {
        const wait = byAddress.take(request.socket.remoteAddress ?? '');
        if (wait > 0) await tooMany(reply, wait, 'address');
      },
      preHandler: async (request, reply) => {
        const wait = request.body.installationId === undefined ? 0 : byInstallation.take(request.body.installationId);
        if (wait > 0) await tooMany(reply, wait, 'installation');
      },
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'fatal', 'message'],
          additionalProperties: false,
          properties: {
            installationId: { type: 'string', pattern: installationIdPattern },
            kind: { type: 'string', enum: ['toolkit', 'error'] },
            fatal: { type: 'boolean' },
            name: { type: 'string', maxLength: name },
            message: { type: 'string', maxLength: message },
            stack: { type: 'string', maxLength: stack },
            context: { type: 'string', maxLength: context },
            time: { type: 'string', maxLength: time },
          },
        },
      },
    },
    async (request, reply) => {
      await options.log.append(request.body, new Date(options.now()));
      return reply.code(204).send();
    },
  );
}
