import type { ToastOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

/** The main page's tab bar, which message bars stand above (they take an anchor by its id). */
export const tabBarId = 'zelmi-tab-bar';

export type ShowToast = (options: ToastOptions) => Promise<void>;

/**
 * Shows Ionic's message bar, its code loaded on first use. Like Ionic React's toast hook, one
 * caller shows one bar at a time: a request while its bar is on screen is dropped.
 */
export function useToast(): ShowToast {
  const shown = useRef(false);
  return useCallback(async (options: ToastOptions) => {
    if (shown.current) return;
    shown.current = true;
    try {
      const { createToast } = await import('./toastElement');
      const toast = await createToast(options);
      toast.addEventListener('ionToastDidDismiss', () => (shown.current = false), { once: true });
      await toast.present();
    } catch (error) {
      shown.current = false;
      throw error;
    }
  }, []);
}
