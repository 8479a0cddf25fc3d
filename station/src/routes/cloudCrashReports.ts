import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CrashReportLog } from '../cloud/CrashReportLog';
import { crashReportSchema } from '../cloud/crashReport';
import { RateLimit, type RateLimitRule } from '../cloud/RateLimit';
import { checked } from '../requests/requestSchemas';
import { openToBrowsers } from './cloudCors';

export const crashReportBodyLimit = 64 * 1024;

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
export async function cloudCrashReportRoutes(station: FastifyInstance, options: CrashReportRouteOptions): Promise<void> {
  const app = station.withTypeProvider<JsonSchemaToTsProvider>();
  const byAddress = new RateLimit(options.rates.perAddress, options.now);
  const byInstallation = new RateLimit(options.rates.perInstallation, options.now);
  openToBrowsers(app, [{ path: '/cloud/crash-reports', methods: 'POST' }]);
  app.post(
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
      ...checked({ body: crashReportSchema }),
    },
    async (request, reply) => {
      await options.log.append(request.body, new Date(options.now()));
      return reply.code(204).send();
    },
  );
}
