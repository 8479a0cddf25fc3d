import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppRouter } from '../kit/appRouter';
import { useS } from '../kit/strings';
import { showsBackArrow, tabRootOf } from './backArrow';
import { Ionicon } from './icons/Ionicon';
import './AppBarWidget.css';

export interface AppBarWidgetProps {
  readonly title: string;
  /** Decides the back arrow (see `showsBackArrow`). */
  readonly mode: string;
  readonly actions?: readonly ReactNode[];
}

/**
 * The transparent, flat app bar of every screen: the bold title centred over the bar, the back
 * arrow at the start, the actions at the end. Where the actions take more than their half, the
 * title moves towards the start rather than under them.
 */
export function AppBarWidget({ title, mode, actions = [] }: AppBarWidgetProps) {
  const strings = useS();
  return (
    <IonHeader className="zelmi-app-bar ion-no-border">
      <IonToolbar className="zelmi-app-bar__toolbar">
        <div className="zelmi-app-bar__row">
          <div className="zelmi-app-bar__start">{showsBackArrow(mode, strings) && <BackArrow />}</div>
          <IonTitle className="zelmi-app-bar__title">{title}</IonTitle>
          <div className="zelmi-app-bar__end">{actions.length > 0 && <IonButtons>{actions}</IonButtons>}</div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

function BackArrow() {
  const router = useAppRouter();
  const strings = useS();
  const back = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(tabRootOf(router.routeInfo.pathname), 'back', 'replace');
  };
  return (
    <IonButtons>
      <IonButton className="zelmi-app-bar__back" aria-label={strings.app_bar_back} onClick={back}>
        <Ionicon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
