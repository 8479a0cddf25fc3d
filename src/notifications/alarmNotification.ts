import type { NotificationContent, NotificationDetails } from '../platform/ports/LocalNotifications';

/** What every alarm reminder shows and carries for its tap. */
export const alarmReminderContent: NotificationContent = {
  title: 'Зелми ФМ',
  body: 'Напоминание о прямом эфире',
  payload: 'Напоминание о прямом эфире',
};

export const alarmReminderDetails: NotificationDetails = {
  channelId: 'channel id',
  channelName: 'channel name',
  channelDescription: 'channel description',
  importance: 'high',
  icon: 'ic_notififcation_zelmi_fm',
};

/** The facility's set-up: the notification icon, and the other platform's permissions. */
export const notificationIcon = 'ic_notififcation_zelmi_fm';
