import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, configuredAdminToken, tokensMatch } from './adminToken';
import { RateLimit, type RateLimitRule } from './RateLimit';

export type AdminCheck =
  | { readonly kind: 'admin' }
  /** No admin token is configured: the admin routes refuse everyone. */
  | { readonly kind: 'off' }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'limited'; readonly retryAfterS: number };

/** Wrong admin tokens an address may offer: a few typing slips at once, then one every 12 s. */
export const defaultWrongAdminTokenRate: RateLimitRule = { burst: 10, perMinute: 5 };

export const adminRoutesOff = 'The admin routes are off: set STATION_ADMIN_TOKEN or the file admin-token in the var folder (at least 16 characters).';

/**
 * Every check of the admin token, wherever it is offered (the studio's sign-in, a Bearer
 * header), goes through one gate, so guessing is slowed the same everywhere. Only wrong tokens
 * are counted; once an address has used up its allowance even the right token waits, or the
 * limit would answer which guess was right.
 */
export class AdminGate {
  private readonly wrongTokens: RateLimit;

  constructor(
    private readonly varDir: string,
    private readonly env: NodeJS.ProcessEnv,
    rule: RateLimitRule = defaultWrongAdminTokenRate,
    now: () => number = Date.now,
  ) {
    this.wrongTokens = new RateLimit(rule, now);
  }

  /** `offered` undefined means no token was offered at all, which is not counted as a guess. */
  check(address: string, offered: string | undefined): AdminCheck {
    const wait = this.wrongTokens.wait(address);
    if (wait > 0) return { kind: 'limited', retryAfterS: wait };
    const expected = this.token();
    if (expected === undefined) return { kind: 'off' };
    if (offered !== undefined && tokensMatch(offered, expected)) return { kind: 'admin' };
    if (offered !== undefined) this.wrongTokens.take(address);
    return { kind: 'wrong' };
  }

  /** The configured token, for the studio's own calls to the admin routes. */
  token(): string | undefined {
    return configuredAdminToken(this.varDir, this.env);
  }
}

/**
 * For JSON routes that only the staff may use: answers the refusal and returns false unless
 * the request carries the admin token as "Authorization: Bearer …".
 */
export async function admitAdmin(gate: AdminGate, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const check = gate.check(request.ip, bearerToken(request.headers.authorization));
  if (check.kind === 'admin') return true;
  if (check.kind === 'off') await reply.code(403).send({ error: adminRoutesOff });
  else if (check.kind === 'limited') await tooManyWrongTokens(reply, check.retryAfterS);
  else await reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'A valid admin token is required.' });
  return false;
}

export function tooManyWrongTokens(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ error: `Too many wrong admin tokens from this address; try again in ${seconds} s.` });
}
