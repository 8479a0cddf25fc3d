/*
 * Builds the alarm screens' states, and runs the deletion, from what the app container holds. The
 * alarm box, error reporting and reminders are wired alike for all of them, so the states
 * themselves never see the container.
 */
import type { AppContainer } from '../kit/container/AppContainer';
import { BoxNames } from '../storage/boxNames';
import type { AlarmModel } from '../storage/records/models';
import type { AlarmReminders } from '../notifications/NotificationService';
import { AlarmScreenState, type AlarmScreenDeps } from './AlarmScreenState';
import { deleteAlarm, DialogAlarmScreenState } from './DialogAlarmScreenState';

const alarmBox = (container: AppContainer) => container.storage.recordStore.box<AlarmModel>(BoxNames.alarm);

/** The reminders, reached once the notifications' code is in (the main page asks for it at its start). */
const reminders = (container: AppContainer): AlarmReminders => ({
  // The loading is awaited inside each call, so a state can be built before the notifications'
  // code has arrived. If loading fails, the returned promise rejects, and the callers pass that to
  // reportError.
  scheduleWeeklyTenAMNotification: async (alarm) => (await container.loadNotifications()).notificationService.scheduleWeeklyTenAMNotification(alarm),
  cancelNotifications: async (id) => (await container.loadNotifications()).notificationService.cancelNotifications(id),
});

/** The alarm screens' states, made from the container. */
export const alarmStates = {
  // The container does not supply the two functions that open dialogs, so the screen passes them
  // in as view.
  alarmScreen: (container: AppContainer, view: Pick<AlarmScreenDeps, 'dialogAlarm' | 'dialogAlarmItemDelete'>) =>
    new AlarmScreenState({
      ...view,
      alarms: alarmBox(container),
      notificationService: reminders(container),
      reportError: container.errors.report,
    }),

  dialogAlarm: (container: AppContainer) =>
    new DialogAlarmScreenState({
      radio: container.storage.recordStore.box(BoxNames.radio),
      alarms: alarmBox(container),
      notificationService: reminders(container),
      clock: container.platform.clock,
      permission: container.notificationPermission,
      reportError: container.errors.report,
    }),

  deleteAlarm: (container: AppContainer, alarm: AlarmModel) =>
    deleteAlarm(alarmBox(container), alarm, reminders(container), container.errors.report),
};
