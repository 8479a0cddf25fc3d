import { buildSettings } from '../../../domain/buildSettings';
import type { Clock } from '../../ports/Clock';
import type { CloudApp, CloudServices, RealtimeDatabase } from '../../ports/CloudServices';
import type { Http } from '../../ports/Http';
import { platformHttp } from '../../web/platformHttp';
import { systemClock } from '../../web/systemClock';
import { Installation } from './Installation';
import { LocalAuth } from './LocalAuth';
import { LocalCrashReporting } from './LocalCrashReporting';
import { LocalAlarmSet } from './LocalAlarmSet';
import { LocalMessaging, type PermissionRequest } from './LocalMessaging';
import { LocalRealtimeDatabase } from './LocalRealtimeDatabase';
import type { PushChannel } from './PushChannel';
import { PushRegistration } from './PushRegistration';
import { LocalRemoteConfig } from './LocalRemoteConfig';
import type { TextStore } from './TextStore';

export interface LocalCloudOptions {
  /** What the local cloud keeps between starts: the installation and the activated configuration. */
  readonly storage: TextStore;
  /** The station server; the build setting by default. */
  readonly serverUrl?: string;
  readonly http?: Http;
  readonly clock?: Clock;
  readonly requestPermission?: PermissionRequest;
  /** The platform's push (the service worker's in the browser); none under Node. */
  readonly push?: PushChannel;
  /** The app's console channel, for a push token that could not be had; silent when not given. */
  readonly print?: (line: string) => void;
}

/** The cloud services of the station server, for the web and for Node alike. */
export class LocalCloudServices implements CloudServices {
  readonly crashReporting: LocalCrashReporting;
  readonly auth: LocalAuth;
  readonly messaging: LocalMessaging;
  readonly remoteConfig: LocalRemoteConfig;
  private readonly realtimeDatabase: LocalRealtimeDatabase;
  /** The station's copy of the device's alarm set, whose reminders it pushes while the app is closed. */
  readonly alarmSet: LocalAlarmSet;
  private app: Promise<CloudApp> | undefined;
  private readyApp: CloudApp | undefined;

  constructor(options: LocalCloudOptions) {
    const serverUrl = (options.serverUrl ?? buildSettings.cloudServer).replace(/\/+$/, '');
    const http = options.http ?? platformHttp;
    const clock = options.clock ?? systemClock();
    const installation = new Installation(serverUrl, http, options.storage);
    this.crashReporting = new LocalCrashReporting(serverUrl, http, clock, installation);
    this.auth = new LocalAuth(installation);
    const push = new PushRegistration(serverUrl, http, installation, options.push);
    this.messaging = new LocalMessaging(serverUrl, http, installation, push, options.print ?? (() => undefined), options.requestPermission);
    this.alarmSet = new LocalAlarmSet(push, options.storage);
    options.push?.onPush((message, foreground) => this.messaging.receive(message, foreground));
    this.remoteConfig = new LocalRemoteConfig({ serverUrl, http, clock, storage: options.storage });
    this.realtimeDatabase = new LocalRealtimeDatabase(serverUrl, http, installation, clock);
  }

  /** Needs no server: the values activated before this start are read from the device. */
  initializeApp(): Promise<CloudApp> {
    this.app ??= this.remoteConfig.load().then(() => {
      this.readyApp = { name: '[DEFAULT]' };
      return this.readyApp;
    });
    return this.app;
  }

  defaultApp(): CloudApp {
    if (!this.readyApp) throw new Error('The cloud services are not initialised yet: await initializeApp() first.');
    return this.readyApp;
  }

  /** Asks the station as this installation, which the anonymous sign-in made known to it. */
  database(_app: CloudApp): RealtimeDatabase {
    return this.realtimeDatabase;
  }

  /** Closes the event stream of the remote configuration. */
  close(): void {
    this.remoteConfig.close();
  }
}
