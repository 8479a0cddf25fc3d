import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Loaded when the first message bar is shown: no screen shows one when it opens.
defineToast();

/** A message bar made and placed on the page, not yet presented. */
export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  return toastController.create(options);
}
