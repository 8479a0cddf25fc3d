import type { DeviceInfoSource } from '../ports/DeviceInfo';

/**
 * In the browser an alarm is a notification shown by the service worker, so alarms are
 * offered where the page can show notifications and run a service worker.
 */
export function webDeviceInfo(scope: Pick<Window, 'navigator'> & { Notification?: unknown }): DeviceInfoSource {
  return {
    deviceInfo: async () => ({
      canScheduleNotifications: typeof scope.Notification === 'function' && 'serviceWorker' in scope.navigator,
    }),
  };
}
