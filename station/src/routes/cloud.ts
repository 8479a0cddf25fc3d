import type { FastifyError, FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { DEFAULT_REMOTE_CONFIG_PARAMETER_KEY } from '../../../src/domain/buildSettings';
import { removeUnfinishedReplacements } from '../cloud/atomicFile';
import { CrashReportLog, defaultCrashLogLimits, type CrashLogLimits } from '../cloud/CrashReportLog';
import type { StationState } from '../state/StationState';
import { RemoteConfigDocument } from '../cloud/RemoteConfigDocument';
import { cloudAuthRoutes, defaultSignInRates, type SignInRates } from './cloudAuth';
import { cloudCrashReportRoutes, defaultCrashReportRates, type CrashReportRates } from './cloudCrashReports';
import { cloudMessagingRoutes } from './cloudMessaging';
import { cloudRemoteConfigRoutes } from './cloudRemoteConfig';

export interface CloudRoutesOptions {
  /** Where the admin token and the parameter key are looked up; the process environment by default. */
  readonly env?: NodeJS.ProcessEnv;
  readonly state: StationState;
  readonly signInRates?: SignInRates;
  readonly crashLog?: CrashLogLimits;
  readonly crashReportRates?: CrashReportRates;
  /** The clock of the rate limits and of the reports' arrival times. */
  readonly now?: () => number;
}

/**
 * The station's local cloud under /cloud: remote configuration with change events and its
 * admin route, anonymous sign-in, topic subscriptions and the crash-report intake.
 */
export async function cloudRoutes(app: FastifyInstance, options: CloudRoutesOptions): Promise<void> {
  const env = options.env ?? process.env;
  const { dataDir, varDir } = app.station;
  await removeUnfinishedReplacements(join(varDir, 'cloud'));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    void reply.code(status).send({ error: status >= 500 ? 'The station could not handle this request.' : error.message });
  });

  await app.register(cloudRemoteConfigRoutes, {
    document: new RemoteConfigDocument(dataDir, varDir),
    parameterKey: env.STATION_REMOTE_CONFIG_KEY || DEFAULT_REMOTE_CONFIG_PARAMETER_KEY,
  });
  await app.register(cloudAuthRoutes, { installations: app.installations, rates: options.signInRates ?? defaultSignInRates, now: options.now ?? Date.now });
  await app.register(cloudMessagingRoutes, { state: options.state, installations: app.installations });
  await app.register(cloudCrashReportRoutes, {
    log: new CrashReportLog(varDir, options.crashLog ?? defaultCrashLogLimits),
    rates: options.crashReportRates ?? defaultCrashReportRates,
    now: options.now ?? Date.now,
  });
}
