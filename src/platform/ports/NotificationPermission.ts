/** The listener's answer to "may the app show notifications?"; "default" until they gave one. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** The permission to post notifications (the browser's on the web). */
export interface NotificationPermission {
  /** The answer so far; asks nothing. */
  state(): NotificationPermissionState;
  /** Asks the listener. Browsers refuse a prompt that no tap of theirs led to, so only a tap calls this. */
  request(): Promise<NotificationPermissionState>;
}
