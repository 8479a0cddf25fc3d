import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../cloud/adminToken';
import type { Installations } from '../cloud/Installations';

/**
 * For the routes of one installation (its id in the path): answers 401 and returns undefined
 * unless the request carries that installation's key as "Authorization: Bearer …".
 */
export async function admitInstallation(installations: Installations, installationId: string, request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
  const uid = await installations.verify(installationId, bearerToken(request.headers.authorization));
  if (uid === undefined) {
    await reply.code(401).header('www-authenticate', 'Bearer').send({ error: "Only the installation's own key (Authorization: Bearer <installationKey>) may do this.", code: 'invalid-credential' });
  }
  return uid;
}
