import type { QuestionModelRealtimeDB } from '../../polls/QuestionModelRealtimeDB';
import type { AlarmModel } from '../../storage/records/models';
import type { Dialogs } from '../../kit/dialogs/DialogHost';

/**
 * Opens the app's modal dialogs. Each function completes when its dialog has closed; a tap
 * outside or the back action closes any of them without a result (see `DialogHost`).
 * A dialog's code loads when it is first opened: the first screen shows none of them.
 */
export const DialogHelper = {
  async dialogUpdate(dialogs: Dialogs): Promise<void> {
    const { DialogUpdateScreen } = await import('./DialogUpdateScreen');
    await dialogs.show<void>((close) => <DialogUpdateScreen close={close} />);
  },
  async dialogQuestion(dialogs: Dialogs, question: QuestionModelRealtimeDB): Promise<void> {
    const { DialogQuestionScreen } = await import('../../polls/DialogQuestionScreen');
    await dialogs.show<void>((close) => <DialogQuestionScreen question={question} close={close} />);
  },
  async dialogMessengers(dialogs: Dialogs): Promise<void> {
    const { DialogMessengersScreen } = await import('../../polls/DialogMessengersScreen');
    await dialogs.show<void>((close) => <DialogMessengersScreen close={close} />);
  },
  async dialogAlarm(dialogs: Dialogs): Promise<void> {
    const { DialogAlarmScreen } = await import('../../alarms/DialogAlarmScreen');
    await dialogs.show<void>((close) => <DialogAlarmScreen close={close} />);
  },
  async dialogAlarmItemDelete(dialogs: Dialogs, alarm: AlarmModel): Promise<void> {
    const { DialogAlarmItemDeleteScreen } = await import('../../alarms/DialogAlarmItemDeleteScreen');
    await dialogs.show<void>((close) => <DialogAlarmItemDeleteScreen alarm={alarm} close={close} />);
  },

  /** A notification received in the foreground, shown as an alert; true when "OK" closed it. */
  async dialogNotificationAlert(dialogs: Dialogs, title: string | undefined, body: string | undefined): Promise<boolean> {
    const { DialogNotificationAlert } = await import('./DialogNotificationAlert');
    return (await dialogs.show<boolean>((close) => <DialogNotificationAlert title={title} body={body} close={close} />)) === true;
  },

  /** The archive search; `onText` gets the text after the dialog has closed, never on "Отмена". */
  async dialogSearch(dialogs: Dialogs, onText: (text: string) => void): Promise<void> {
    const { DialogSearchScreen } = await import('./DialogSearchScreen');
    const text = await dialogs.show<string>((close) => <DialogSearchScreen close={close} />);
    if (text !== undefined) onText(text);
  },
};
