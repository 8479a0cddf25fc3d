/*
 * Draws the one button of an episode row that downloads, cancels or deletes, depending on the look
 * its state object reports. The look is worked out again on each render from the deletions, the
 * episode's file path, the running transfer and the saved records, so the component keeps no copy
 * of it. Changes reach it through three listenables, and a click on download or cancel also forces
 * a render of its own.
 */
import { useMemo, useReducer } from 'react';
import type { ItemDataModel } from '../../domain/documents';
import { useListenable } from '../../kit/useListenable';
import { DownloadIcon } from './downloadIcons';
import { downloadStates } from './downloadStates';
import type { DownloadsAudioDeps } from './DownloadsAudioState';
import './DownloadsAudio.css';
import { appTexts } from '../../texts/appTexts';

export interface DownloadsAudioProps {
  readonly deps: DownloadsAudioDeps;
  /**
   * The state looks up `episodes[index]` on each access, and a finished deletion clears `pathFile`
   * on that same object, so the change shows to whoever else holds the list.
   */
  readonly episodes: ItemDataModel[];
  readonly index: number;
}

/** The download, ring-and-close or delete button at the right of an episode row. */
export function DownloadsAudio({ deps, episodes, index }: DownloadsAudioProps) {
  // Keyed by identity: a deps object or list rebuilt on each render makes a new state each time.
  // Nothing is lost then, since the state has no fields beyond these three arguments.
  const state = useMemo(() => downloadStates.downloadsAudio(deps, episodes, index), [deps, episodes, index]);
  useListenable(deps.service);
  useListenable(deps.deletions);
  useListenable(deps.audiosBoxData);
  // The count itself is never read; changing it is what makes React render again and read `look`
  // afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const look = state.look;

  switch (look.kind) {
    case 'delete':
      return (
        <button type="button" className="zelmi-download" data-look="delete" aria-label={appTexts.download_delete} onClick={() => state.delete()}>
          <DownloadIcon.delete size={24} />
        </button>
      );
    // With a fraction of 0.42 the button announces 42 and the dash offset is 58 of a path length
    // of 100, leaving 42 drawn. A null fraction omits both attributes and marks the ring as
    // `timed`.
    case 'ring':
      return (
        <button
          type="button"
          className="zelmi-download"
          data-look="ring"
          role="progressbar"
          aria-label={appTexts.download_cancel}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={look.fraction === null ? undefined : Math.round(look.fraction * 100)}
          onClick={() => {
            // Cancel comes first, so that the forced render reads the transfer as it stands
            // afterwards.
            state.cancel();
            rebuild();
          }}
        >
          <svg className="zelmi-download__ring" viewBox="0 0 36 36" data-fill={look.fraction === null ? 'timed' : 'real'} aria-hidden="true">
            <circle className="zelmi-download__track" cx="18" cy="18" r="16" />
            <circle
              className="zelmi-download__fill"
              cx="18"
              cy="18"
              r="16"
              pathLength={100}
              strokeDasharray={100}
              strokeDashoffset={look.fraction === null ? undefined : 100 - look.fraction * 100}
            />
          </svg>
          <DownloadIcon.close size={14} className="zelmi-download__close" />
        </button>
      );
    case 'download':
      return (
        <button
          type="button"
          className="zelmi-download"
          data-look="download"
          aria-label={appTexts.download_download}
          onClick={() => {
            // This either takes back a waiting deletion or starts a transfer; the row redraws in
            // both cases.
            state.download();
            rebuild();
          }}
        >
          <DownloadIcon.download size={24} />
        </button>
      );
  }
}
