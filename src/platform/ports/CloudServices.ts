/**
 * The cloud services the app uses through one default app: crash reporting, anonymous
 * sign-in, push messaging, remote configuration and the realtime database. Production
 * wires the Firebase SDK behind this; the default is the station server's local cloud.
 */
export interface CloudServices {
  /** Completes when the other services can be used; a repeated call returns the same app. */
  initializeApp(): Promise<CloudApp>;
  /** The initialised default app; throws before `initializeApp` has completed. */
  defaultApp(): CloudApp;
  readonly crashReporting: CrashReporting;
  readonly auth: CloudAuth;
  readonly messaging: CloudMessaging;
  readonly remoteConfig: RemoteConfig;
  /** The realtime database of the default app. */
  database(app: CloudApp): RealtimeDatabase;
}

export interface CloudApp {
  readonly name: string;
}

export interface ToolkitErrorDetails {
  readonly error: unknown;
  readonly stack?: string;
  /** Where the toolkit caught it (building, rendering …). */
  readonly context?: string;
}

export interface CrashReporting {
  recordToolkitError(details: ToolkitErrorDetails, fatal: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
}

export interface CloudUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

export interface UserCredential {
  readonly user: CloudUser;
}

/** A sign-in failure as the services report it: a code such as "operation-not-allowed". */
export class CloudAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudAuthError';
  }
}

export interface CloudAuth {
  signInAnonymously(): Promise<UserCredential>;
}

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  readonly android?: { readonly channelId?: string; readonly smallIcon?: string; readonly imageUrl?: string };
}

export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

export type Unsubscribe = () => void;

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export interface CloudMessaging {
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(options: PresentationOptions): Promise<unknown>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface RemoteConfigSettings {
  readonly fetchTimeoutMs: number;
  readonly minimumFetchIntervalMs: number;
}

/** A fetch-and-activate failure as the platform reports it. */
export class RemoteConfigFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigFetchError';
  }
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Parameter key to JSON text. */
  setDefaults(defaults: Readonly<Record<string, string>>): Promise<void>;
  /** Fetches and makes the result current; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The current (fetched or default) text of a parameter; "" when it has neither. */
  getString(key: string): string;
  /** Fires whenever the server-side configuration changes. */
  onConfigUpdated(listener: () => void): Unsubscribe;
}

export type DatabaseValue = null | boolean | number | string | { readonly [key: string]: DatabaseValue };

export interface DataSnapshot {
  readonly exists: boolean;
  readonly key: string | null;
  readonly value: DatabaseValue;
  readonly ref: DatabaseReference;
  /** Children in query order. */
  readonly children: readonly DataSnapshot[];
  child(name: string): DataSnapshot;
}

export interface DatabaseQuery {
  orderByChild(child: string): DatabaseQuery;
  equalTo(value: string | number | boolean | null): DatabaseQuery;
  get(): Promise<DataSnapshot>;
}

export interface DatabaseReference extends DatabaseQuery {
  readonly key: string | null;
  child(name: string): DatabaseReference;
  update(values: Readonly<Record<string, DatabaseValue>>): Promise<void>;
  /**
   * Follows the value: `listener` has it once it is read and again after every change, until
   * the returned call; a connection that fails or is refused goes to `onError`, and following
   * goes on.
   */
  onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export interface RealtimeDatabase {
  ref(path: string): DatabaseReference;
}

/** A value the database computes itself when the update arrives: adds `delta` to what is stored. */
export function serverIncrement(delta: number): DatabaseValue {
  return { '.sv': { increment: delta } };
}

/** A database request the services refused, with their code ("permission-denied", "already-voted" …). */
export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}
