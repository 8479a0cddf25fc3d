import { useSyncExternalStore } from 'react';
import { useContainer } from '../kit/container/ContainerContext';

/** Whether the listener asked the system for less motion; follows the setting while shown. */
export function usePrefersReducedMotion(): boolean {
  const { display } = useContainer().platform;
  return useSyncExternalStore(display.onReducedMotionChange, display.prefersReducedMotion);
}
