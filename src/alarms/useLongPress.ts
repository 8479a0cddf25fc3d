import { useEffect, useRef } from 'react';

/** How long a press must last to count as a long press. */
export const longPressMs = 500;

/**
 * Handlers for an element that reacts to a long press: a held touch or mouse button, or the
 * context menu the browser opens for one (a long touch on Android, a right click).
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  }, [onLongPress]);
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    latest.current();
  };
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      fire();
    },
  };
}
