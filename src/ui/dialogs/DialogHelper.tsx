import { DialogMessengersScreen } from '../../polls/DialogMessengersScreen';
import { DialogQuestionScreen } from '../../polls/DialogQuestionScreen';
import type { QuestionModelRealtimeDB } from '../../polls/QuestionModelRealtimeDB';
import type { Dialogs } from './DialogHost';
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
};
