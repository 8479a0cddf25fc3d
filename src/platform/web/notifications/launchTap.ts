import type { NotificationResponse } from '../../ports/LocalNotifications';
import { launchParameter } from '../serviceWorker/workerProtocol';

/**
 * Reads the tap that the service worker put into the address of a page it opened, and takes
 * it out of the address so that a reload is a normal start.
 */
export function takeLaunchTap(location: { href: string }, history: { replaceState(data: unknown, unused: string, url: string): void }): NotificationResponse | undefined {
  const url = new URL(location.href);
  const text = url.searchParams.get(launchParameter);
  if (text === null) return undefined;
  url.searchParams.delete(launchParameter);
  history.replaceState(null, '', url.href);
  try {
    const value = JSON.parse(text) as { id?: unknown; payload?: unknown };
    return {
      ...(typeof value.id === 'number' ? { id: value.id } : {}),
      ...(typeof value.payload === 'string' ? { payload: value.payload } : {}),
    };
  } catch {
    return {};
  }
}
