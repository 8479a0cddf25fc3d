import { useRef, useState, type PointerEvent } from 'react';
import { positionAt } from './timeLabel';

/**
 * Dragging along a seek bar's track: the position under the finger while it is down (shown in
 * place of the playing one), and one seek when it is lifted.
 */
export function useSeekDrag(total: number, onSeek: (position: number) => void) {
  const track = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number>();
  const at = (event: PointerEvent) => {
    const rect = track.current!.getBoundingClientRect();
    return positionAt(event.clientX, rect.left, rect.width, total);
  };
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      event.currentTarget.setPointerCapture(event.pointerId);
      setDragged(at(event));
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (dragged !== undefined) setDragged(at(event));
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      if (dragged === undefined) return;
      setDragged(undefined);
      onSeek(at(event));
    },
    onPointerCancel: () => setDragged(undefined),
  };
  return { track, dragged, handlers };
}
