import type { CloseDialog } from '../../kit/dialogs/DialogStack';
import { WidgetsScreens } from '../WidgetsScreens';
import './DialogUpdateScreen.css';

/** A received notification as an alert in the Apple style: title, body and one "OK". */
export function DialogNotificationAlert({ title, body, close }: { title?: string; body?: string; close: CloseDialog<boolean> }) {
  return (
    <div className="zelmi-update-dialog" role="alertdialog">
      <h2 className="zelmi-update-dialog__title">{title}</h2>
      <p className="zelmi-update-dialog__text">{body}</p>
      <div className="zelmi-update-dialog__buttons">{WidgetsScreens.buttonDialog(() => close(true), 'OK')}</div>
    </div>
  );
}
