/*
 * Turns a downward drag on a scrolling body into calls on the pull-to-refresh state, and draws the
 * header and content at the offset that state reports. Pointer down records where the drag began,
 * moves pass on the distance, and up or cancel releases it. The state decides whether a release
 * refreshes; this component keeps only the drag's start.
 */
import { IonSpinner } from '@ionic/react';
import { alertCircle, arrowDown, checkmark, refresh } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { useScreenState } from '../playback/ui/useScreenState';
import { Ionicon } from '../ui';
import { airStates } from './airStates';
import { refreshHeaderHeight, refreshHeaderTexts } from './PullToRefreshState';
import './PullToRefresh.css';

/**
 * Has no entry for `hidden` or `refreshing`: the header draws nothing for the first and a spinner
 * for the second.
 */
const icons = { idle: arrowDown, ready: refresh, completed: checkmark, failed: alertCircle } as const;

/**
 * A body that can be pulled down (only down, with a rubber-band feel) to refresh. The header
 * follows the content while it is pulled.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: (markCompleted: () => void) => Promise<void>; children: ReactNode }) {
  const container = useContainer();
  const latest = useRef(onRefresh);
  // The state is created once per container, so it calls through this ref to reach the callback of
  // the latest render rather than the first.
  latest.current = onRefresh;
  const state = useScreenState(() => airStates.pullToRefresh(container, (done) => latest.current(done)), [container]);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef<{ y: number; id: number } | undefined>(undefined);

  const mode = state?.mode ?? 'hidden';
  const offset = state?.offset ?? 0;
  const dragging = pull.current !== undefined;

  return (
    <div
      ref={scroller}
      className="zelmi-pull"
      data-refresh={mode}
      onPointerDown={(event) => {
        // A pull begins only with the body scrolled to its top; further down, the same gesture
        // belongs to scrolling.
        if (!state || state.busy || (scroller.current?.scrollTop ?? 0) > 0) return;
        pull.current = { y: event.clientY, id: event.pointerId };
      }}
      onPointerMove={(event) => {
        const start = pull.current;
        if (!start || !state || start.id !== event.pointerId) return;
        const dy = event.clientY - start.y;
        // Capture waits for more than 4 px of movement, so a plain tap still reaches the child
        // under it.
        if (dy > 4 && !event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.setPointerCapture(event.pointerId);
        // Upward movement counts as 0, which hides the header again without ending the pull.
        state.pull(Math.max(0, dy));
      }}
      onPointerUp={() => {
        if (!pull.current) return;
        // Cleared before `release` notifies, so the render that follows sees no drag and animates
        // the header to its resting place.
        pull.current = undefined;
        state?.release();
      }}
      onPointerCancel={() => {
        if (!pull.current) return;
        // Without this a cancelled pointer would leave its start point behind, and later moves
        // with the same id would go on pulling.
        pull.current = undefined;
        state?.release();
      }}
    >
      <div
        className="zelmi-pull__moving"
        style={{ transform: `translateY(${offset}px)`, transition: dragging ? 'none' : 'transform 200ms ease-out' }}
      >
        <div className="zelmi-pull__header" style={{ height: refreshHeaderHeight, top: -refreshHeaderHeight }} aria-live="polite">
          {mode !== 'hidden' && (
            <>
              {mode === 'refreshing' ? (
                <IonSpinner name="lines-small" className="zelmi-pull__spinner" />
              ) : (
                <Ionicon className="zelmi-pull__icon" icon={icons[mode]} />
              )}
              <span className="zelmi-pull__text">{refreshHeaderTexts[mode]}</span>
            </>
          )}
        </div>
        {children}
      </div>
    </div>
  );
}
