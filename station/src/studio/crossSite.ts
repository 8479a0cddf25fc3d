import type { FastifyRequest } from 'fastify';

/**
 * Why a form post must be refused as coming from another site, if it must: browsers say so in
 * Sec-Fetch-Site, and name the page's origin in Origin, which must be this station's own.
 */
export function crossSiteRefusal(request: FastifyRequest): string | undefined {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return `A form of another site (Sec-Fetch-Site: ${site}) may not post to the studio.`;
  const origin = request.headers.origin;
  if (origin === undefined) return undefined;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return 'A form of an unknown origin may not post to the studio.';
  }
  if (origin === 'null' || host !== request.headers.host) return `A form of ${origin} may not post to the studio.`;
  return undefined;
}
