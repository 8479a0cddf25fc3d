import { useCallback } from 'react';
import { tabBarId, useToast } from '../ui/useToast';

/** The bottom message bar with centred text, above the tab bar when there is one. */
export function useSnackBar(): (text: string) => void {
  const present = useToast();
  return useCallback(
    (text: string) =>
      void present({
        message: text,
        duration: 3000,
        position: 'bottom',
        positionAnchor: tabBarId,
        cssClass: 'zelmi-snack-bar',
      }),
    [present],
  );
}
