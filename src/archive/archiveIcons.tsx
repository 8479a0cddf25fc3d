import { svgIcon } from '../ui';

/**
 * The archive rows' icons as plain SVG: thousands of rows come and go while a long list
 * scrolls, and an icon web component per row costs more than the row itself.
 */
export const ArchiveIcon = {
  play: svgIcon('play', <path d="M8 5v14l11-7z" />),
  pause: svgIcon('pause', <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />),
  share: svgIcon(
    'share',
    <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z" />,
  ),
  bookmark: svgIcon('bookmark', <path d="M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2z" />),
  close: svgIcon('close', <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />),
  bookmarkBorder: svgIcon('bookmarkBorder', <path d="M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2zm0 15l-5-2.18L7 18V5h10v13z" />),
};
