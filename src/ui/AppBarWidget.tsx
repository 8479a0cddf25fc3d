import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useS } from '../app/strings';
import { showsBackArrow, tabRootOf } from './backArrow';
import { Ionicon } from './icons/Ionicon';
import './AppBarWidget.css';

export interface AppBarWidgetProps {
  readonly title: string;
  /** Decides the back arrow (see `showsBackArrow`). */
  readonly mode: string;
  readonly actions?: readonly ReactNode[];
}

/** The transparent, flat app bar of every screen: centred bold title, back arrow, actions. */
export function AppBarWidget({ title, mode, actions = [] }: AppBarWidgetProps) {
  const strings = useS();
  return (
    <IonHeader className="zelmi-app-bar ion-no-border">
      <IonToolbar className="zelmi-app-bar__toolbar">
        {showsBackArrow(mode, strings) && <BackArrow />}
        <IonTitle className="zelmi-app-bar__title">{title}</IonTitle>
        {actions.length > 0 && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

function BackArrow() {
  const router = useIonRouter();
  const strings = useS();
  const back = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(tabRootOf(router.routeInfo.pathname), 'back', 'replace');
  };
  return (
    <IonButtons slot="start">
      <IonButton className="zelmi-app-bar__back" aria-label={strings.app_bar_back} onClick={back}>
        <Ionicon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
