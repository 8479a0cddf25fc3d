/*
 * Presents the browser's Notification API, where there is one, as the app's permission port,
 * narrowing its free strings to three states.
 */
import type { NotificationPermission, NotificationPermissionState } from '../../ports/NotificationPermission';

interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/**
 * An unknown string becomes 'default', so it never passes for a granted permission.
 */
const asState = (value: string): NotificationPermissionState => (value === 'granted' || value === 'denied' ? value : 'default');

/** The browser's notification permission; a browser without notifications counts as refused. */
export function webNotificationPermission(api: NotificationApi | undefined): NotificationPermission {
  return {
    state: () => (api ? asState(api.permission) : 'denied'),
    request: async () => (api ? asState(await api.requestPermission()) : 'denied'),
  };
}
