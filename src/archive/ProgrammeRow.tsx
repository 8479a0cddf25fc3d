/*
 * Draws a programme's title and its bookmark as two buttons and leaves both actions to the caller.
 * It keeps no state: the icon, label and pressed state all follow the bookmark passed in, so they
 * change together.
 */
import { ArchiveIcon } from './archiveIcons';
import type { Bookmark } from './ArchiveScreenState';
import { appTexts } from '../texts/appTexts';

export interface ProgrammeRowProps {
  readonly title: string;
  readonly bookmark: Bookmark;
  readonly onOpen: () => void;
  readonly onBookmark: () => void;
}

/** A programme: its title, and at the right the bookmark that marks it a favourite. */
export function ProgrammeRow({ title, bookmark: mark, onOpen, onBookmark }: ProgrammeRowProps) {
  // The buttons are siblings, not nested, so a tap on the bookmark does not also open the
  // programme.
  return (
    <div className="zelmi-programme" data-favorite={mark.filled}>
      <button type="button" className="zelmi-programme__open" onClick={onOpen}>
        {title}
      </button>
      <button
        type="button"
        className="zelmi-programme__bookmark"
        aria-label={mark.filled ? appTexts.archive_remove_favorite : appTexts.archive_add_favorite}
        aria-pressed={mark.filled}
        onClick={onBookmark}
      >
        {mark.filled ? <ArchiveIcon.bookmark size={26} /> : <ArchiveIcon.bookmarkBorder size={26} />}
      </button>
    </div>
  );
}
