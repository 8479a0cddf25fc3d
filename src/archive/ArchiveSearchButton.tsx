/*
 * Draws a clear icon button that passes its tap to the caller; the string used as its label names
 * it, since the image's alt is empty.
 */
import { IonButton } from '@ionic/react';
import { useS } from '../kit/strings';
import { assetUrl, Images } from '../ui';

/** The app bar's search action of the archive screens. */
export function ArchiveSearchButton({ onTap }: { onTap: () => void }) {
  const strings = useS();
  return (
    <IonButton className="zelmi-archive-search" fill="clear" aria-label={strings.search_dialog_title} onClick={onTap}>
      <img src={assetUrl(Images.searchWhite)} width={24} height={24} alt="" />
    </IonButton>
  );
}
