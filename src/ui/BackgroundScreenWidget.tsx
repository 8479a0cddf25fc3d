import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppBarWidget } from './AppBarWidget';
import { ScreenErrorBoundary, useToolkitErrorReporter } from './ScreenErrorBoundary';
import './BackgroundScreenWidget.css';

export interface BackgroundScreenWidgetProps {
  readonly title: string;
  /** The app bar's mode text; it decides the back arrow. */
  readonly mode: string;
  readonly actions?: readonly ReactNode[];
  /** The screen's content, laid out in a column that fills the space below the app bar. */
  readonly children?: ReactNode;
}

/** The frame of every screen: the dark gradient, the app bar and the body below it. */
export function BackgroundScreenWidget({ title, mode, actions, children }: BackgroundScreenWidgetProps) {
  const reportToolkitError = useToolkitErrorReporter();
  return (
    <IonPage className="zelmi-screen">
      <AppBarWidget title={title} mode={mode} actions={actions} />
      <div className="zelmi-screen__body">
        <ScreenErrorBoundary onError={reportToolkitError}>{children}</ScreenErrorBoundary>
      </div>
    </IonPage>
  );
}
