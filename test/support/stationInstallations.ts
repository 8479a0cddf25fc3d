import type { FastifyInstance } from 'fastify';
import type { SignInRates } from '../../station/src/routes/cloudAuth';

/** An installation the station issued, with the headers its listener routes take. */
export interface IssuedInstallation {
  readonly installationId: string;
  readonly installationKey: string;
  readonly uid: string;
  /** For the routes with the installation in the path (topics, push). */
  readonly bearer: { readonly authorization: string };
  /** For the realtime database. */
  readonly listener: { readonly 'x-zelmi-installation': string; readonly authorization: string };
}

/** Sign-ins without limits, for tests and benches that sign many installations in from loopback. */
export const unlimitedSignIns: SignInRates = {
  perAddress: { burst: 1e9, perMinute: 1e9 },
  newPerAddress: { burst: 1e9, perMinute: 1e9 },
};

function issued(body: { installationId?: unknown; installationKey?: unknown; uid?: unknown }, status: number): IssuedInstallation {
  const { installationId, installationKey, uid } = body;
  if (status !== 200 || typeof installationId !== 'string' || typeof installationKey !== 'string' || typeof uid !== 'string') {
    throw new Error(`The station issued no installation (${status}): ${JSON.stringify(body)}`);
  }
  const authorization = `Bearer ${installationKey}`;
  return { installationId, installationKey, uid, bearer: { authorization }, listener: { 'x-zelmi-installation': installationId, authorization } };
}

/** A new installation, asked of a server in this process. */
export async function signInNew(app: FastifyInstance, remoteAddress = '127.0.0.1'): Promise<IssuedInstallation> {
  const answer = await app.inject({ method: 'POST', url: '/cloud/auth/anonymous', remoteAddress, payload: {} });
  return issued(answer.json(), answer.statusCode);
}

/** A new installation, asked of a station at `origin`. */
export async function signInNewAt(origin: string): Promise<IssuedInstallation> {
  const answer = await fetch(`${origin}/cloud/auth/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return issued((await answer.json()) as Record<string, unknown>, answer.status);
}
