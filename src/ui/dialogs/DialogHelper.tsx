import type { Dialogs } from './DialogHost';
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

  /** The archive search; `onText` gets the text after the dialog has closed, never on "Отмена". */
  async dialogSearch(dialogs: Dialogs, onText: (text: string) => void): Promise<void> {
    const text = await dialogs.show<string>((close) => <DialogSearchScreen close={close} />);
    if (text !== undefined) onText(text);
  },
};
