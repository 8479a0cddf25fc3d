import type { TimeZones } from '../../ports/LocalNotifications';

/** The zone the browser runs in, by its IANA name. */
export const webTimeZones: TimeZones = {
  getLocalTimezone: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};
