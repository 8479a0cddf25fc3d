import { svgIcon } from './SvgIcon';

/** The glyphs of the app bars' own actions. */
export const AppBarIcon = {
  /** Opens the settings: a gear. */
  settings: svgIcon(
    'Settings',
    <path
      fillRule="evenodd"
      d="M10.3 2h3.4l.5 2.6a7.7 7.7 0 0 1 1.9 1.1l2.5-.9 1.7 2.95-2 1.73a7.8 7.8 0 0 1 0 2.04l2 1.73-1.7 2.95-2.5-.9a7.7 7.7 0 0 1-1.9 1.1l-.5 2.6h-3.4l-.5-2.6a7.7 7.7 0 0 1-1.9-1.1l-2.5.9-1.7-2.95 2-1.73a7.8 7.8 0 0 1 0-2.04l-2-1.73L5.4 4.8l2.5.9a7.7 7.7 0 0 1 1.9-1.1zM12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8z"
    />,
  ),
};
