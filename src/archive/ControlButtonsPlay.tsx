/*
 * Shows one episode's play, pause or spinner look and turns a click into a tap on its state
 * object. The look is worked out again on every render from the coordinator, so a render follows
 * both the play button's notifier and the control's own taps.
 */
import { IonSpinner } from '@ionic/react';
import { useMemo, useReducer } from 'react';
import type { ItemDataModel } from '../domain/documents';
import { useListenable } from '../kit/useListenable';
import { ArchiveIcon } from './archiveIcons';
import { archiveStates } from './archiveStates';
import type { ControlButtonsPlayDeps } from './ControlButtonsPlayState';
import { appTexts } from '../texts/appTexts';
import '../ui/touchButton.css';
import './ControlButtonsPlay.css';

export interface ControlButtonsPlayProps {
  readonly deps: ControlButtonsPlayDeps;
  /** The screen's whole list, shared by its rows. */
  readonly episodes: ItemDataModel[];
  readonly index: number;
}

/** The play/pause control at the left of an episode row; drawn in the row's colour. */
export function ControlButtonsPlay({ deps, episodes, index }: ControlButtonsPlayProps) {
  // Depends on the list's identity: a caller that passes a new array on each render gets a new
  // state each time.
  const state = useMemo(() => archiveStates.controlButtonsPlay(deps, episodes, index), [deps, episodes, index]);
  useListenable(deps.pageManager.playButtonNotifier);
  // The look also depends on the last started id and the current episode, which the notifier's
  // value alone does not carry, so a tap forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const look = state.look;

  if (look === 'spinner') {
    return (
      <div className="zelmi-touch-button zelmi-episode__control" data-look="spinner" role="progressbar" aria-label={appTexts.archive_loading}>
        <IonSpinner name="circular" className="zelmi-episode__spinner" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="zelmi-touch-button zelmi-episode__control"
      data-look={look}
      aria-label={look === 'pause' ? appTexts.archive_pause : appTexts.archive_play}
      onClick={() => {
        state.tap();
        rebuild();
      }}
    >
      {look === 'pause' ? <ArchiveIcon.pause size={32} /> : <ArchiveIcon.play size={32} />}
    </button>
  );
}
