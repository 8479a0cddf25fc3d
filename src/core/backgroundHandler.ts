import type { PushMessage } from '../platform/ports/CloudServices';
import { developerLog } from './log';

/**
 * Runs for push messages that arrive while the app is not in the foreground, in a context of
 * its own: it logs and touches no storage.
 */
export async function backgroundHandler(message: PushMessage): Promise<void> {
  developerLog(mapToText(message.data));
  const title = message.notification?.title;
  if (title !== undefined) developerLog(title);
}

/** A map in the "{key: value, other: value}" form the logs have always shown. */
export function mapToText(map: Readonly<Record<string, string>>): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}
