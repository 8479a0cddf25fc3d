import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../core/listenable';

/**
 * Rebuilds the component on every change of `listenable` (a box's `changes`, a screen
 * state). The snapshot counts changes, so two changes between renders still rebuild once.
 */
export function useListenable(listenable: Listenable): void {
  const changes = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        changes.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => changes.current);
}
