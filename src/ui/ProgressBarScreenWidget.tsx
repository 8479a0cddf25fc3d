import { IonSpinner } from '@ionic/react';
import './ProgressBarScreenWidget.css';

/** A grey spinner in the middle of the space it is given. */
export function ProgressBarScreenWidget() {
  return (
    <div className="zelmi-progress" role="progressbar" aria-busy="true">
      <IonSpinner className="zelmi-progress__spinner" name="crescent" />
    </div>
  );
}
