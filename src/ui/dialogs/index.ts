export { DialogHelper } from './DialogHelper';
export { DialogHost, useDialogs, type Dialogs } from './DialogHost';
export { DialogStack, type CloseDialog, type OpenDialog } from './DialogStack';
