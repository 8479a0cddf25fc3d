/*
 * Logs the tap and opens the messengers dialog without waiting for its promise; the icon's alt is
 * empty because the button's aria-label already names it.
 */
import { useS } from '../kit/strings';
import { developerLog } from '../core/log';
import { assetUrl, DialogHelper, Images, useDialogs } from '../ui';

/** The message button of the air screen: opens the studio contacts. */
export function ButtonMessage() {
  const dialogs = useDialogs();
  const strings = useS();
  const open = () => {
    developerLog('open messengers dialog');
    void DialogHelper.dialogMessengers(dialogs);
  };
  return (
    <button type="button" className="zelmi-air-control" aria-label={strings.studio_message_button} onClick={open}>
      <img src={assetUrl(Images.radioMessageButton)} width={36} height={36} alt="" />
    </button>
  );
}
