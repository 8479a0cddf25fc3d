import { describeError } from '../../../domain/describeError';
import type { CloudMessaging, PresentationOptions, PushMessage, Unsubscribe } from '../../ports/CloudServices';
import type { Http } from '../../ports/Http';
import type { Installation } from './Installation';
import type { ReceivedPush } from './PushChannel';
import type { PushRegistration } from './PushRegistration';
import { stationError, stationRequest } from './stationRequest';

export type PermissionRequest = (options: PresentationOptions) => Promise<unknown>;

/**
 * The platform's notification permission as it stands (the browser's), else "unsupported". It
 * asks nothing: the push set-up runs at start, where no tap of the listener's stands behind a
 * prompt and browsers block it. The listener is asked on a tap (NotificationPermissionService).
 */
export const platformPermissionRequest: PermissionRequest = async () => {
  const notification = (globalThis as { Notification?: { permission?: string } }).Notification;
  return notification?.permission ?? 'unsupported';
};

/** Foreground messages kept for a listener that has not subscribed yet; older ones beyond go. */
const unheardLimit = 20;

/**
 * Push messaging at the station: topic subscriptions are recorded there under the installation
 * (with its key), and the station delivers a topic's messages by Web Push to the subscription that the
 * installation handed it. The token is that subscription; without one there is none.
 */
export class LocalMessaging implements CloudMessaging {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private presentation: PresentationOptions | undefined;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  /** Foreground messages that came while nobody listened yet: the page's listener subscribes a moment after start. */
  private readonly unheard: PushMessage[] = [];

  constructor(
    private readonly serverUrl: string,
    private readonly http: Http,
    private readonly installation: Installation,
    private readonly push: PushRegistration,
    private readonly print: (line: string) => void,
    private readonly requestPlatformPermission: PermissionRequest = platformPermissionRequest,
  ) {}

  /** Hands a message that reached the device to the foreground listeners or the background handler. */
  receive(message: ReceivedPush, foreground: boolean): void {
    const delivered = asPushMessage(message);
    if (!foreground) {
      void this.backgroundHandler?.(delivered);
      return;
    }
    if (this.listeners.size === 0) {
      this.unheard.push(delivered);
      if (this.unheard.length > unheardLimit) this.unheard.shift();
      return;
    }
    for (const listener of [...this.listeners]) listener(delivered);
  }

  get foregroundPresentation(): PresentationOptions | undefined {
    return this.presentation;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  requestPermission(options: PresentationOptions): Promise<unknown> {
    return this.requestPlatformPermission(options);
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
  }

  /** The subscription's endpoint; null without one, also when the station could not be reached to register it. */
  async getToken(): Promise<string | null> {
    try {
      return (await this.push.registered())?.subscription.endpoint ?? null;
    } catch (error) {
      // No key from the station, or it refused the subscription: no token this time, as when the
      // platform gives none. The registration is tried again the next time it is needed.
      this.print(`No push token: ${describeError(error)}`);
      return null;
    }
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.changeSubscription(topic, 'PUT');
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.changeSubscription(topic, 'DELETE');
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const entry = (message: PushMessage) => listener(message);
    this.listeners.add(entry);
    for (const message of this.unheard.splice(0)) entry(message);
    return () => this.listeners.delete(entry);
  }

  private async changeSubscription(topic: string, method: 'PUT' | 'DELETE'): Promise<void> {
    const { installationId, installationKey } = await this.installation.credential();
    const url = `${this.serverUrl}/cloud/messaging/topics/${encodeURIComponent(topic)}/subscribers/${encodeURIComponent(installationId)}`;
    const answer = await stationRequest(this.http, url, method, undefined, { authorization: `Bearer ${installationKey}` });
    if (answer.status !== 204) throw new Error(`The station did not change the subscription to "${topic}": ${stationError(answer)}`);
  }
}

/** The station's messages carry the notification part of the Android build. */
function asPushMessage(message: ReceivedPush): PushMessage {
  const part = message.notification;
  return {
    data: message.data,
    ...(part === undefined ? {} : { notification: { title: part.title, body: part.body, android: {} } }),
  };
}
