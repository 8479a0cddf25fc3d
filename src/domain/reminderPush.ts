/**
 * What a push from the station carries (JSON, encrypted to the subscription on the way), and
 * the tag of a reminder. The station, the service worker and the page all use this module.
 */

/** The title of every notification the app posts. */
export const notificationTitle = 'Зелми ФМ';

/** The station's push payload. */
export type StationPush =
  | {
      readonly kind: 'alarm';
      readonly notificationId: number;
      /** The reminder's instant, in milliseconds since the epoch. */
      readonly due: number;
      readonly tag: string;
      readonly body: string;
      readonly payload: string;
    }
  | {
      readonly kind: 'message';
      readonly notification?: { readonly title?: string; readonly body?: string };
      readonly data: Readonly<Record<string, string>>;
    };

/**
 * A reminder shown this long after its instant or later is no reminder of the broadcast any
 * more: the page does not post it, the service worker does not show it, and the push service
 * keeps it no longer (its time-to-live).
 */
export const reminderLateLimitMs = 10 * 60_000;

/** True when a reminder due at `dueMs` is too late to show at `nowMs`. */
export function isReminderTooLate(dueMs: number, nowMs: number): boolean {
  return nowMs - dueMs > reminderLateLimitMs;
}

/** The tag of one reminder: the page and the station give the same, so the listener sees it once. */
export function reminderTag(notificationId: number, dueEpochMs: number): string {
  return `alarm-${notificationId}-${new Date(dueEpochMs).toISOString()}`;
}
