import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerToken } from '../cloud/adminToken';
import type { Installations } from '../cloud/Installations';
import { RateLimit, type RateLimitRule } from '../cloud/RateLimit';
import { installationIdSchema } from '../requests/identifiers';
import { checked } from '../requests/requestSchemas';
import { openToBrowsers } from './cloudCors';

export interface SignInRates {
  /** Every sign-in of an address: an app signs in once a start. */
  readonly perAddress: RateLimitRule;
  /** Installations made (or given their first key) per address: what a ballot stuffer needs most. */
  readonly newPerAddress: RateLimitRule;
}

export const defaultSignInRates: SignInRates = {
  perAddress: { burst: 30, perMinute: 30 },
  newPerAddress: { burst: 10, perMinute: 1 },
};

function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ error: `Too many sign-ins from this address; try again in ${seconds} s.`, code: 'too-many-requests' });
}

/**
 * POST /cloud/auth/anonymous: the station's installations. `{}` gets a new one (its id, key
 * and uid); `{ installationId }` with "Authorization: Bearer <installationKey>" signs a known
 * one in again. Both are limited per address, new installations more.
 */
export async function cloudAuthRoutes(station: FastifyInstance, options: { installations: Installations; rates: SignInRates; now: () => number }): Promise<void> {
  const app = station.withTypeProvider<JsonSchemaToTsProvider>();
  const byAddress = new RateLimit(options.rates.perAddress, options.now);
  const newByAddress = new RateLimit(options.rates.newPerAddress, options.now);
  openToBrowsers(app, [{ path: '/cloud/auth/anonymous', methods: 'POST', headers: 'content-type, authorization' }]);
  app.post(
    '/cloud/auth/anonymous',
    {
      bodyLimit: 1024,
      onRequest: async (request, reply) => {
        const wait = byAddress.take(request.ip);
        if (wait > 0) await tooMany(reply, wait);
      },
      ...checked({ body: { type: 'object', additionalProperties: false, properties: { installationId: installationIdSchema } } }),
    },
    async (request, reply) => {
      const outcome = await options.installations.signIn(request.body.installationId, bearerToken(request.headers.authorization), () => newByAddress.take(request.ip));
      if (outcome.kind === 'limited') return tooMany(reply, outcome.retryAfterS);
      if (outcome.kind === 'refused') return reply.code(401).header('www-authenticate', 'Bearer').send({ error: outcome.reason, code: 'invalid-credential' });
      const { installationId, uid, installationKey } = outcome;
      return reply.header('cache-control', 'no-store').send({ installationId, uid, isAnonymous: true, ...(installationKey === undefined ? {} : { installationKey }) });
    },
  );
}
