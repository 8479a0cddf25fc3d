import type { Unsubscribe } from '../../ports/CloudServices';

/** A push subscription as the station stores it (the Push API's JSON form). */
export interface PushSubscriptionData {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** A station message that reached this device. */
export interface ReceivedPush {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

/** What the local cloud needs of the platform's push: a subscription and the messages it brings. */
export interface PushChannel {
  /** True while the platform would give a subscription (the listener allowed notifications); asks nothing. */
  available(): boolean;
  /** This device's subscription for the station's key, made when there is none; null when the platform gives none. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionData | null>;
  /** Messages as they arrive; `foreground` is true while a page of the app is in front. */
  onPush(listener: (message: ReceivedPush, foreground: boolean) => void): Unsubscribe;
}
