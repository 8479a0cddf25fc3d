import type { StationPush } from '../../../domain/reminderPush';

/** What the service worker and the page say to each other. */

/** What a notification keeps for its tap: whose it is and the payload the app is handed. */
export interface NotificationData {
  /** "local": posted by the app (an alarm reminder, a foreground push); "message": a push shown while no page was in front. */
  readonly origin: 'local' | 'message';
  readonly id?: number;
  readonly payload?: string;
}

/** A tap on a notification, as the app's handlers receive it. */
export interface TapResponse {
  readonly id?: number;
  readonly payload?: string;
}

/** Worker → page. */
export type WorkerToPage =
  | { readonly type: 'zelmi-notification-tap'; readonly response: TapResponse }
  | { readonly type: 'zelmi-push'; readonly foreground: boolean; readonly message: Extract<StationPush, { kind: 'message' }> }
  /** The device woke the worker for the downloads ahead while the app is open: the app does them. */
  | { readonly type: 'zelmi-ahead-refresh' };

/** The query parameter that carries a tap into a page the worker opened. */
export const launchParameter = 'notificationTap';
