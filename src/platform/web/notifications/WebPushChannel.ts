import type { PushChannel, PushSubscriptionData, ReceivedPush } from '../../cloud/local/PushChannel';
import type { Unsubscribe } from '../../ports/CloudServices';
import type { WorkerToPage } from '../serviceWorker/workerProtocol';
import { describeError } from '../../../domain/describeError';

/** How long the browser's push service may take to subscribe before the app goes on without a token. */
export const subscribeTimeoutMs = 10_000;

export interface PushServiceWorker {
  readonly ready: Promise<{ readonly pushManager: PushManager }>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The Push API of the service worker's registration, and the messages the worker passes on. */
export class WebPushChannel implements PushChannel {
  private readonly listeners = new Set<(message: ReceivedPush, foreground: boolean) => void>();

  constructor(
    private readonly serviceWorker: PushServiceWorker,
    /** The notification permission now ("granted", "denied", "default"). */
    private readonly permission: () => string,
    /** The app's console channel, for a subscription that could not be made. */
    private readonly print: (line: string) => void,
  ) {
    serviceWorker.addEventListener('message', (event) => {
      const message = event.data as WorkerToPage | undefined;
      if (message?.type !== 'zelmi-push') return;
      for (const listener of [...this.listeners]) listener(message.message, message.foreground);
    });
  }

  available(): boolean {
    return this.permission() === 'granted';
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionData | null> {
    // Without the permission the browser refuses a visible-only subscription anyway.
    if (!this.available()) return null;
    const { pushManager } = await this.serviceWorker.ready;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        this.print('No push subscription: the push service did not answer');
        resolve(null);
      }, subscribeTimeoutMs);
    });
    try {
      return await Promise.race([this.subscribeAt(pushManager, applicationServerKey), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async subscribeAt(pushManager: PushManager, applicationServerKey: string): Promise<PushSubscriptionData | null> {
    try {
      const existing = await pushManager.getSubscription();
      const subscription =
        existing && sameKey(existing.options.applicationServerKey, applicationServerKey)
          ? existing
          : await (existing?.unsubscribe() ?? Promise.resolve(true)).then(() =>
              pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }),
            );
      const json = subscription.toJSON();
      const { p256dh, auth } = json.keys ?? {};
      if (json.endpoint === undefined || p256dh === undefined || auth === undefined) return null;
      return { endpoint: json.endpoint, keys: { p256dh, auth } };
    } catch (error) {
      // Refused permission, or a browser without a reachable push service: no token.
      this.print(`No push subscription: ${describeError(error)}`);
      return null;
    }
  }

  onPush(listener: (message: ReceivedPush, foreground: boolean) => void): Unsubscribe {
    const entry = (message: ReceivedPush, foreground: boolean) => listener(message, foreground);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}

function sameKey(current: ArrayBuffer | null, wanted: string): boolean {
  if (current === null) return false;
  const bytes = new Uint8Array(current);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const base64url = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return base64url === wanted.replace(/=+$/, '');
}
