import { IonButton, useIonRouter } from '@ionic/react';
import { AppBarIcon, BackgroundScreenWidget } from '../ui';
import { AppRoutes } from './routes';
import { useS } from './strings';

/** The live tab's frame with its settings button, shown until the live screen lands. */
export function AirTab() {
  const strings = useS();
  const router = useIonRouter();
  const settings = (
    <IonButton key="settings" aria-label={strings.settings_title} onClick={() => router.push(AppRoutes.settings)}>
      <AppBarIcon.settings size={24} color="#ffffff" />
    </IonButton>
  );
  return <BackgroundScreenWidget title={strings.air_title} mode="" actions={[settings]} />;
}
