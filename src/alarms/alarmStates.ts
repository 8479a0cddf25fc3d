import type { AppContainer } from '../kit/container/AppContainer';
import { BoxNames } from '../storage/boxNames';
import type { AlarmModel } from '../storage/records/models';
import { AlarmScreenState, type AlarmScreenDeps } from './AlarmScreenState';
import { deleteAlarm, DialogAlarmScreenState } from './DialogAlarmScreenState';

const alarmBox = (container: AppContainer) => container.storage.recordStore.box<AlarmModel>(BoxNames.alarm);

/** The alarm screens' states, made from the container. */
export const alarmStates = {
  alarmScreen: (container: AppContainer, view: Pick<AlarmScreenDeps, 'dialogAlarm' | 'dialogAlarmItemDelete'>) =>
    new AlarmScreenState({
      ...view,
      alarms: alarmBox(container),
      notificationService: container.notifications.notificationService,
      reportError: container.errors.report,
    }),

  dialogAlarm: (container: AppContainer) =>
    new DialogAlarmScreenState({
      radio: container.storage.recordStore.box(BoxNames.radio),
      alarms: alarmBox(container),
      notificationService: container.notifications.notificationService,
      clock: container.platform.clock,
      permission: container.notificationPermission,
      reportError: container.errors.report,
    }),

  deleteAlarm: (container: AppContainer, alarm: AlarmModel) =>
    deleteAlarm(alarmBox(container), alarm, container.notifications.notificationService, container.errors.report),
};
