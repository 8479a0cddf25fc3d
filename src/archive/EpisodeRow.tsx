/*
 * Lays out one episode with its play control, texts, share button and download control, and fades
 * it once it is listened to. The row passes the shared list and its index on to both controls, and
 * reads its own texts from the same entry. It is memoized, so it draws again by itself only when a
 * prop changes identity.
 */
import { memo, type CSSProperties } from 'react';
import type { ItemDataModel } from '../domain/documents';
import { Utils } from '../api/Utils';
import { DownloadsAudio } from './downloads/DownloadsAudio';
import type { DownloadsAudioDeps } from './downloads/DownloadsAudioState';
import { ArchiveIcon } from './archiveIcons';
import { ControlButtonsPlay } from './ControlButtonsPlay';
import type { ControlButtonsPlayDeps } from './ControlButtonsPlayState';
import { publicationDate } from './episodeList';
import { appTexts } from '../texts/appTexts';

export interface EpisodeRowProps {
  /**
   * The same array has to be passed while the list is unchanged; a copy per render would redraw
   * every row and rebuild its play state.
   */
  readonly episodes: ItemDataModel[];
  readonly index: number;
  readonly listened: boolean;
  readonly playControls: ControlButtonsPlayDeps;
  readonly downloads: DownloadsAudioDeps;
  /**
   * Needs a stable identity too, as a new function on each render defeats the memo.
   */
  readonly onShare: (episode: ItemDataModel) => void;
}

/** How strongly a row is drawn: the alpha that the listened rule gives an opaque colour. */
export function rowAlpha(listened: boolean): number {
  // The unsigned shift brings the top byte down as 0 to 255 even if the colour is a negative
  // 32-bit number: 0xff gives 1, 0x80 gives about 0.5.
  return (Utils.opacityColorText(0xffffffff, listened) >>> 24) / 255;
}

/** One episode: play control, title, date and announcement, and the share icon over the download button. */
export const EpisodeRow = memo(function EpisodeRow({ episodes, index, listened, playControls, downloads, onShare }: EpisodeRowProps) {
  const episode = episodes[index];
  const date = publicationDate(episode.datePub);
  // The cast is needed because CSSProperties does not declare custom properties.
  const style = { '--zelmi-episode-alpha': rowAlpha(listened) } as CSSProperties;
  return (
    <div className="zelmi-episode" data-listened={listened} data-episode={episode.id} style={style}>
      <ControlButtonsPlay deps={playControls} episodes={episodes} index={index} />
      <div className="zelmi-episode__text">
        <div className="zelmi-episode__title">{episode.title}</div>
        {date !== undefined && <div className="zelmi-episode__date">{date}</div>}
        {episode.anons !== '' && <div className="zelmi-episode__anons">{episode.anons}</div>}
      </div>
      <div className="zelmi-episode__actions">
        <button type="button" className="zelmi-touch-button zelmi-episode__share" aria-label={appTexts.archive_share} onClick={() => onShare(episode)}>
          <ArchiveIcon.share size={22} />
        </button>
        <DownloadsAudio deps={downloads} episodes={episodes} index={index} />
      </div>
    </div>
  );
});
