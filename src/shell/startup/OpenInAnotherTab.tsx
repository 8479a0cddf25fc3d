/*
 * Shows a fixed page that needs no container, provider or toolkit component, with its message
 * marked as an alert for screen readers.
 */
import { assetUrl, Images } from '../../ui/images';
import { openInAnotherTabMessage } from './openElsewhere';
import './OpenInAnotherTab.css';

/** The one thing a second tab shows. */
export function OpenInAnotherTab() {
  return (
    <main className="zelmi-open-elsewhere">
      <img src={assetUrl(Images.stationLogo)} alt="" width={96} height={96} />
      <p role="alert">{openInAnotherTabMessage}</p>
    </main>
  );
}
