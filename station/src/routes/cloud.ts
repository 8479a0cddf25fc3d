import type { FastifyInstance } from 'fastify';
import { answerErrorsInJson } from './jsonErrors';
import { DEFAULT_REMOTE_CONFIG_PARAMETER_KEY } from '../../../src/domain/buildSettings';
import type { StationStorage } from '../state/openStationStorage';
import { cloudAuthRoutes, defaultSignInRates, type SignInRates } from './cloudAuth';
import { cloudCrashReportRoutes, defaultCrashReportRates, type CrashReportRates } from './cloudCrashReports';
import { cloudMessagingRoutes } from './cloudMessaging';
import { cloudRemoteConfigRoutes } from './cloudRemoteConfig';

export interface CloudRoutesOptions {
  /** Where the admin token and the parameter key are looked up; the process environment by default. */
  readonly env?: NodeJS.ProcessEnv;
  /** The installations' topics, the remote configuration document and the crash log are kept there. */
  readonly storage: Pick<StationStorage, 'state' | 'remoteConfig' | 'crashLog'>;
  readonly signInRates?: SignInRates;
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
  const { storage } = options;

  answerErrorsInJson(app);

  await app.register(cloudRemoteConfigRoutes, {
    document: storage.remoteConfig,
    parameterKey: env.STATION_REMOTE_CONFIG_KEY || DEFAULT_REMOTE_CONFIG_PARAMETER_KEY,
  });
  await app.register(cloudAuthRoutes, { installations: app.installations, rates: options.signInRates ?? defaultSignInRates, now: options.now ?? Date.now });
  await app.register(cloudMessagingRoutes, { state: storage.state, installations: app.installations });
  await app.register(cloudCrashReportRoutes, {
    log: storage.crashLog,
    rates: options.crashReportRates ?? defaultCrashReportRates,
    now: options.now ?? Date.now,
  });
}
