export { DialogHelper } from './DialogHelper';
export { DialogHost, useDialogs, type Dialogs } from '../../kit/dialogs/DialogHost';
export { DialogStack, type CloseDialog, type OpenDialog } from '../../kit/dialogs/DialogStack';
