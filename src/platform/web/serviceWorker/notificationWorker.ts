import { isReminderTooLate, notificationTitle, type StationPush } from '../../../domain/reminderPush';
import { launchParameter, type NotificationData, type TapResponse, type WorkerToPage } from './workerProtocol';

/** The parts of a window client the worker uses. */
export interface WorkerWindowClient {
  readonly url: string;
  readonly visibilityState: 'visible' | 'hidden' | 'prerender';
  readonly focused: boolean;
  postMessage(message: WorkerToPage): void;
  focus(): Promise<unknown>;
}

export interface WorkerNotification {
  readonly data: unknown;
  close(): void;
}

export interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends WorkerEvent {
  readonly data: { json(): unknown; text(): string } | null;
}

export interface NotificationEventLike extends WorkerEvent {
  readonly notification: WorkerNotification;
}

/** What the worker needs of its global scope; the real one is `self` of the service worker. */
export interface NotificationWorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: { body?: string; tag?: string; data?: NotificationData; icon?: string; silent?: boolean }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

export const notificationIcon = '/images/ic_notififcation_zelmi_fm.png';
/** The one quiet notification shown for pushes that bring no notification of their own. */
export const dataMessageTag = 'zelmi-data-message';

/**
 * Push and notification taps in the service worker. A station reminder is shown under the
 * tag the page uses for the same instant, so one reminder is one notification. A message is
 * handed to a page in front (the app shows it itself, or not at all when it carries only
 * data); with no page in front the worker shows it (quietly, when it carries only data) and
 * tells any page in the background.
 * A tap goes to an open page, else opens one that gets the tap as its launch details.
 * A reminder that comes more than ten minutes after its instant (a phone that was off, a push
 * service that held it) is not shown: it would call the listener to a broadcast long begun.
 */
export function installNotificationWorker(scope: NotificationWorkerScope, now: () => number = Date.now): void {
  scope.addEventListener('push', (event) => event.waitUntil(onPush(scope, event, now)));
  scope.addEventListener('notificationclick', (event) => event.waitUntil(onClick(scope, event.notification)));
}

async function onPush(scope: NotificationWorkerScope, event: PushEventLike, now: () => number): Promise<void> {
  const push = readPush(event);
  if (!push) return;
  if (push.kind === 'alarm') {
    // A station that sends no instant yet is taken at its word.
    if (typeof push.due === 'number' && isReminderTooLate(push.due, now())) return;
    await scope.registration.showNotification(notificationTitle, {
      body: push.body,
      tag: push.tag,
      icon: notificationIcon,
      data: { origin: 'local', id: push.notificationId, payload: push.payload },
    });
    return;
  }
  const windows = await appWindows(scope);
  const front = windows.find((client) => client.visibilityState === 'visible');
  if (front) {
    front.postMessage({ type: 'zelmi-push', foreground: true, message: push });
    return;
  }
  for (const client of windows) client.postMessage({ type: 'zelmi-push', foreground: false, message: push });
  const notification = push.notification;
  if (notification?.title === undefined && notification?.body === undefined) {
    // The browser demands a notification for every push; without one of ours it shows its own
    // "updated in the background". The station sends none of these, but one may still come
    // (from an older station): it gets a quiet one of the app's, and the next replaces it.
    await scope.registration.showNotification(notificationTitle, { tag: dataMessageTag, silent: true, icon: notificationIcon, data: { origin: 'message' } });
    return;
  }
  await scope.registration.showNotification(notification.title ?? notificationTitle, {
    body: notification.body,
    icon: notificationIcon,
    data: { origin: 'message' },
  });
}

function readPush(event: PushEventLike): StationPush | undefined {
  try {
    const value = event.data?.json() as StationPush | undefined;
    return value?.kind === 'alarm' || value?.kind === 'message' ? value : undefined;
  } catch {
    // Not ours: the station only sends JSON.
    return undefined;
  }
}

async function onClick(scope: NotificationWorkerScope, notification: WorkerNotification): Promise<void> {
  notification.close();
  const data = (notification.data ?? {}) as Partial<NotificationData>;
  const windows = await appWindows(scope);
  const open = windows.find((client) => client.focused) ?? windows[0];
  // A push shown by the system opens the app at its normal start; its content is not used.
  const response: TapResponse | undefined = data.origin === 'message' ? undefined : { id: data.id, payload: data.payload };
  if (open) {
    if (response) open.postMessage({ type: 'zelmi-notification-tap', response });
    // The browser may refuse the focus (no user gesture behind the click); the tap is handed over anyway.
    await open.focus().catch(() => undefined);
    return;
  }
  const start = new URL(scope.registration.scope);
  if (response) start.searchParams.set(launchParameter, JSON.stringify(response));
  await scope.clients.openWindow(start.href);
}

function appWindows(scope: NotificationWorkerScope): Promise<readonly WorkerWindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}
