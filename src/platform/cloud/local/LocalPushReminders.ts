import type { WeeklySchedule } from '../../ports/LocalNotifications';
import type { PushRegistration } from './PushRegistration';
import { stationError } from './stationRequest';

/** Where reminders are registered beside the page's own scheduler, so they come with the app closed. */
export interface RemoteReminders {
  register(notificationId: number, schedule: WeeklySchedule): Promise<void>;
  cancel(notificationId: number): Promise<void>;
}

/**
 * The station's copy of each weekly reminder: weekday, hour, minute and zone under the alarm's
 * id, nothing else. Without a push subscription there is nowhere to deliver, so nothing is sent.
 */
export class LocalPushReminders implements RemoteReminders {
  constructor(private readonly push: PushRegistration) {}

  async register(notificationId: number, schedule: WeeklySchedule): Promise<void> {
    const registered = await this.push.registered();
    if (!registered) return;
    const { weekday, hour, minute, timeZone } = schedule;
    const answer = await this.push.request(registered, `/alarms/${notificationId}/weekdays/${weekday}`, 'PUT', { hour, minute, timeZone });
    if (answer.status !== 204) throw new Error(`The station did not take the reminder: ${stationError(answer)}`);
  }

  async cancel(notificationId: number): Promise<void> {
    const registered = await this.push.registered();
    if (!registered) return;
    const answer = await this.push.request(registered, `/alarms/${notificationId}`, 'DELETE');
    if (answer.status !== 204) throw new Error(`The station did not remove the reminder: ${stationError(answer)}`);
  }
}
