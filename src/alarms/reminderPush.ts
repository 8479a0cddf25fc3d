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
      readonly tag: string;
      readonly body: string;
      readonly payload: string;
    }
  | {
      readonly kind: 'message';
      readonly notification?: { readonly title?: string; readonly body?: string };
      readonly data: Readonly<Record<string, string>>;
    };

/** The tag of one reminder: the page and the station give the same, so the listener sees it once. */
export function reminderTag(notificationId: number, dueEpochMs: number): string {
  return `alarm-${notificationId}-${new Date(dueEpochMs).toISOString()}`;
}
