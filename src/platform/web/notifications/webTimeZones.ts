import type { TimeZones } from '../../ports/LocalNotifications';

/**
 * The zone the browser runs in, by its IANA name. Read once the page is idle: the first date
 * formatter of a page loads the locale data, a long task on a slow phone, and the notifications
 * ask for the zone while the main page is first drawn.
 */
export const webTimeZones: TimeZones = {
  getLocalTimezone: async () => {
    await whenIdle();
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
};

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}
