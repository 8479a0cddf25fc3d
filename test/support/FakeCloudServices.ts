/*
 * Stands in for the cloud services in tests, keeping its state in public fields that a test reads
 * or sets. Calls made through the crash reporting, messaging and remote config members land in
 * those fields, while two failure switches make start-up or fatal reports fail on demand.
 * initializeApp has to succeed, or a test has to set app, before defaultApp returns anything; the
 * other members work without it.
 */
import type {
  CloudApp,
  CloudServices,
  CrashReporting,
  PushMessage,
  RealtimeDatabase,
  RemoteConfigSettings,
  ToolkitErrorDetails,
} from '../../src/platform/ports/CloudServices';

export interface CrashReport {
  kind: 'toolkit' | 'error';
  error: unknown;
  fatal: boolean;
}

/** A cloud double that records what the app asked of it. */
export class FakeCloudServices implements CloudServices {
  app: CloudApp | undefined;
  initializeCalls = 0;
  failInitialize: Error | undefined;
  readonly reports: CrashReport[] = [];
  /** Fatal reports fail at once while this is set, so the non-fatal retry can be seen. */
  failFatalReports = false;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly topics = new Set<string>();
  remoteValues: Record<string, string> = {};
  settings: RemoteConfigSettings | undefined;
  databaseRequests = 0;

  async initializeApp(): Promise<CloudApp> {
    this.initializeCalls++;
    // The attempt is already counted here, so initializeCalls includes failed ones, and app stays
    // as it was.
    if (this.failInitialize) throw this.failInitialize;
    // Repeated calls hand back the same object, as does an app the test put there beforehand.
    this.app ??= { name: '[DEFAULT]' };
    return this.app;
  }

  defaultApp(): CloudApp {
    if (!this.app) throw new Error('No default app: initializeApp has not completed.');
    return this.app;
  }

  readonly crashReporting: CrashReporting = {
    // record throws synchronously, but inside an async function, so the caller sees a rejected
    // promise.
    recordToolkitError: async (details: ToolkitErrorDetails, fatal: boolean) => this.record('toolkit', details.error, fatal),
    recordError: async (error: unknown, _stack: string | undefined, fatal: boolean) => this.record('error', error, fatal),
  };

  readonly auth = {
    signInAnonymously: async () => ({ user: { uid: 'fake-uid', isAnonymous: true } }),
  };

  readonly messaging = {
    onBackgroundMessage: (handler: (message: PushMessage) => Promise<void>) => {
      this.backgroundHandler = handler;
    },
    requestPermission: async () => ({ authorized: true }),
    setForegroundNotificationPresentationOptions: async () => {},
    getToken: async () => 'fake-token',
    subscribeToTopic: async (topic: string) => {
      this.topics.add(topic);
    },
    unsubscribeFromTopic: async (topic: string) => {
      this.topics.delete(topic);
    },
    onMessage: () => () => {},
  };

  readonly remoteConfig = {
    setConfigSettings: async (settings: RemoteConfigSettings) => {
      this.settings = settings;
    },
    setDefaults: async (defaults: Readonly<Record<string, string>>) => {
      // Values already present win over defaults: with remoteValues { a: '1' }, defaults { a: '0',
      // b: '2' } give { a: '1', b: '2' }.
      this.remoteValues = { ...defaults, ...this.remoteValues };
    },
    fetchAndActivate: async () => false,
    getString: (key: string) => this.remoteValues[key] ?? '',
    onConfigUpdated: () => () => {},
  };

  database(): RealtimeDatabase {
    this.databaseRequests++;
    // Asking for the database succeeds and is counted; the error comes only when ref is called.
    return {
      ref: () => {
        throw new Error('The fake realtime database holds no data.');
      },
    };
  }

  private record(kind: CrashReport['kind'], error: unknown, fatal: boolean): void {
    // Thrown before the push, so a refused report leaves no entry in reports.
    if (fatal && this.failFatalReports) throw new Error('crash report refused');
    this.reports.push({ kind, error, fatal });
  }
}
