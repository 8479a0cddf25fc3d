import './ProgressScreen.css';

/**
 * The root's progress screen until the configuration is read: the frame of every screen with
 * its empty app bar and the grey crescent spinner, the same pixels as the shared widgets draw.
 * It is built from plain elements because the toolkit's would pay their first upgrade here, on
 * a screen the splash covers, and hold the main page back by as much.
 */
export function ProgressScreen() {
  return (
    <div className="zelmi-start-progress">
      <div className="zelmi-start-progress__bar" />
      <div className="zelmi-start-progress__body" role="progressbar" aria-busy="true">
        <svg className="zelmi-start-progress__spinner" viewBox="0 0 64 64" aria-hidden="true">
          <circle transform="translate(32,32)" r="26" />
        </svg>
      </div>
    </div>
  );
}
