import { DialogMessengersScreen } from '../../polls/DialogMessengersScreen';
import { DialogQuestionScreen } from '../../polls/DialogQuestionScreen';
import type { QuestionModelRealtimeDB } from '../../polls/QuestionModelRealtimeDB';
import { DialogAlarmItemDeleteScreen } from '../../alarms/DialogAlarmItemDeleteScreen';
import type { AlarmModel } from '../../storage/records/models';
import type { Dialogs } from './DialogHost';
import { DialogNotificationAlert } from './DialogNotificationAlert';
import { DialogSearchScreen } from './DialogSearchScreen';
import { DialogUpdateScreen } from './DialogUpdateScreen';

/**
 * Opens the app's modal dialogs. Each function completes when its dialog has closed; a tap
 * outside or the back action closes any of them without a result (see `DialogHost`).
 */
export const DialogHelper = {
  async dialogUpdate(dialogs: Dialogs): Promise<void> {
    await dialogs.show<void>((close) => <DialogUpdateScreen close={close} />);
  },
  async dialogQuestion(dialogs: Dialogs, question: QuestionModelRealtimeDB): Promise<void> {
    await dialogs.show<void>((close) => <DialogQuestionScreen question={question} close={close} />);
  },
  async dialogMessengers(dialogs: Dialogs): Promise<void> {
    await dialogs.show<void>((close) => <DialogMessengersScreen close={close} />);
  },

  /** Its time wheel is the largest element of the app's dialogs: its code loads when it is first opened. */
  async dialogAlarm(dialogs: Dialogs): Promise<void> {
    const { DialogAlarmScreen } = await import('../../alarms/DialogAlarmScreen');
    await dialogs.show<void>((close) => <DialogAlarmScreen close={close} />);
  },

  async dialogAlarmItemDelete(dialogs: Dialogs, alarm: AlarmModel): Promise<void> {
    await dialogs.show<void>((close) => <DialogAlarmItemDeleteScreen alarm={alarm} close={close} />);
  },

  /** A notification received in the foreground, shown as an alert; true when "OK" closed it. */
  async dialogNotificationAlert(dialogs: Dialogs, title: string | undefined, body: string | undefined): Promise<boolean> {
    return (await dialogs.show<boolean>((close) => <DialogNotificationAlert title={title} body={body} close={close} />)) === true;
  },

  /** The archive search; `onText` gets the text after the dialog has closed, never on "Отмена". */
  async dialogSearch(dialogs: Dialogs, onText: (text: string) => void): Promise<void> {
    const text = await dialogs.show<string>((close) => <DialogSearchScreen close={close} />);
    if (text !== undefined) onText(text);
  },
};
