import type { FastifyError, FastifyInstance } from 'fastify';
import { DEFAULT_REMOTE_CONFIG_PARAMETER_KEY } from '../../../src/config/buildSettings';
import { AnonymousUsers } from '../cloud/AnonymousUsers';
import { CrashReportLog } from '../cloud/CrashReportLog';
import { RemoteConfigDocument } from '../cloud/RemoteConfigDocument';
import { TopicSubscriptions } from '../cloud/TopicSubscriptions';
import { cloudAuthRoutes } from './cloudAuth';
import { cloudCrashReportRoutes } from './cloudCrashReports';
import { cloudMessagingRoutes } from './cloudMessaging';
import { cloudRemoteConfigRoutes } from './cloudRemoteConfig';

export interface CloudRoutesOptions {
  /** Where the admin token and the parameter key are looked up; the process environment by default. */
  readonly env?: NodeJS.ProcessEnv;
  /** The topic subscriptions, shared with push delivery. */
  readonly topics?: TopicSubscriptions;
}

/**
 * The station's local cloud under /cloud: remote configuration with change events and its
 * admin route, anonymous sign-in, topic subscriptions and the crash-report intake.
 */
export async function cloudRoutes(app: FastifyInstance, options: CloudRoutesOptions): Promise<void> {
  const env = options.env ?? process.env;
  const { dataDir, varDir } = app.station;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    void reply.code(status).send({ error: status >= 500 ? 'The station could not handle this request.' : error.message });
  });

  await app.register(cloudRemoteConfigRoutes, {
    document: new RemoteConfigDocument(dataDir, varDir),
    parameterKey: env.STATION_REMOTE_CONFIG_KEY || DEFAULT_REMOTE_CONFIG_PARAMETER_KEY,
    varDir,
    env,
  });
  await app.register(cloudAuthRoutes, { users: new AnonymousUsers(varDir) });
  await app.register(cloudMessagingRoutes, { subscriptions: options.topics ?? new TopicSubscriptions(varDir) });
  await app.register(cloudCrashReportRoutes, { log: new CrashReportLog(varDir) });
}
