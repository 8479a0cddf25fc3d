/*
 * Asks whether to update and, on agreement, sends the listener to the store through the
 * container's launcher. Both buttons write to the developer log and close the dialog without a
 * value, so whoever opened it can't tell from the result which was pressed; the store page is
 * opened here.
 */
import { useS } from '../../kit/strings';
import { developerLog } from '../../core/log';
import { useContainer } from '../../kit/container/ContainerContext';
import { WidgetsScreens } from '../WidgetsScreens';
import { appStoreIds } from './appStoreIds';
import type { CloseDialog } from '../../kit/dialogs/DialogStack';
import './DialogUpdateScreen.css';

/** The prompt to install the new version from the store. */
export function DialogUpdateScreen({ close }: { close: CloseDialog<void> }) {
  const strings = useS();
  const { launcher } = useContainer().platform;

  const cancel = () => {
    developerLog('close update dialog');
    close();
  };
  const update = () => {
    developerLog('click button update dialog');
    // Closing comes first and the launcher's answer isn't awaited, so the prompt doesn't stay up
    // while the store opens.
    close();
    void launcher.openStorePage(appStoreIds);
  };

  return (
    <div className="zelmi-update-dialog" role="alertdialog" aria-labelledby="zelmi-update-dialog-title">
      <h2 id="zelmi-update-dialog-title" className="zelmi-update-dialog__title">
        {strings.update_dialog_title}
      </h2>
      <p className="zelmi-update-dialog__text">{strings.update_dialog_description}</p>
      <div className="zelmi-update-dialog__buttons">
        {WidgetsScreens.buttonDialog(cancel, strings.settings_push_close)}
        {WidgetsScreens.buttonDialog(update, strings.dialog_button_ok)}
      </div>
    </div>
  );
}
