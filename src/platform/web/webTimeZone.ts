import type { DeviceTimeZone } from '../ports/TimeZone';

/** The zone the browser formats local times in. */
export const webTimeZone: DeviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;
