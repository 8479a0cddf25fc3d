import { svgIcon } from '../../ui';

/** The download button's icons, plain SVG like the rest of an episode row. */
export const DownloadIcon = {
  download: svgIcon('download', <path d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />),
  delete: svgIcon('delete', <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />),
  close: svgIcon(
    'close',
    <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />,
  ),
};
