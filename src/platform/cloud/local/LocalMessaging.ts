import type { CloudMessaging, PresentationOptions, PushMessage, Unsubscribe } from '../../ports/CloudServices';
import type { Http } from '../../ports/Http';
import type { Installation } from './Installation';
import { stationError, stationRequest } from './stationRequest';

export type PermissionRequest = (options: PresentationOptions) => Promise<unknown>;

/** The platform's notification permission where there is one (the browser), else "unsupported". */
export const platformPermissionRequest: PermissionRequest = async () => {
  const notification = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification;
  return notification?.requestPermission ? notification.requestPermission() : 'unsupported';
};

/**
 * Push messaging at the station: topic subscriptions are recorded there under the installation
 * id, which is also this device's token. The station does not deliver messages yet; the
 * handlers are kept for when it does.
 */
export class LocalMessaging implements CloudMessaging {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private presentation: PresentationOptions | undefined;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly serverUrl: string,
    private readonly http: Http,
    private readonly installation: Installation,
    private readonly requestPlatformPermission: PermissionRequest = platformPermissionRequest,
  ) {}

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

  getToken(): Promise<string | null> {
    return this.installation.installationId();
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
    return () => this.listeners.delete(entry);
  }

  private async changeSubscription(topic: string, method: 'PUT' | 'DELETE'): Promise<void> {
    const id = await this.installation.installationId();
    const url = `${this.serverUrl}/cloud/messaging/topics/${encodeURIComponent(topic)}/subscribers/${encodeURIComponent(id)}`;
    const answer = await stationRequest(this.http, url, method);
    if (answer.status !== 204) throw new Error(`The station did not change the subscription to "${topic}": ${stationError(answer)}`);
  }
}
