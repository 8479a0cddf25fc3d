import { IonButton } from '@ionic/react';
import { alarm, timer } from 'ionicons/icons';
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAppRouter } from '../kit/appRouter';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { AppRoutes } from '../kit/routes';
import { useS } from '../kit/strings';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import type { RadioName } from '../core/RadioName';
import { ControlButtons } from '../playback/ui/ControlButtons';
import { usePageManager } from '../playback/ui/usePageManager';
import { useListenable } from '../kit/useListenable';
import { SleepTimerMark } from '../timer/SleepTimerMark';
import type { TimerEndPlay } from '../timer/TimerEndPlay';
import { useScreenState } from '../playback/ui/useScreenState';
import { AppBarIcon, BackgroundScreenWidget, DialogHelper, Ionicon, ProgressBarScreenWidget, useDialogs } from '../ui';
import { AirRoutes } from './airRoutes';
import { orientationOf, type Orientation } from './AirScreenState';
import { airStates } from './airStates';
import { BuildPromoBlock } from './BuildPromoBlock';
import { PullToRefresh } from './PullToRefresh';
import { TextInAir } from './TextInAir';
import { VideoButton } from './VideoButton';
import './AirScreen.css';

// Loaded only where the configuration offers the live window: an app without it loads none of it.
const AirProgrammeStart = lazy(() => import('./AirProgrammeStart').then((m) => ({ default: m.AirProgrammeStart })));
const LiveShiftControls = lazy(() => import('../playback/ui/LiveShiftControls').then((m) => ({ default: m.LiveShiftControls })));

export interface AirScreenProps {
  readonly station: RadioName;
  /** The main page's sleep timer; its action shows when a countdown runs. */
  readonly timerPlay: TimerEndPlay;
  /** The studio message button; the live tab keeps its place empty while there is none. */
  readonly messageButton?: ReactNode;
  /** The live poll button under the controls. */
  readonly questionButton?: ReactNode;
}

interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The "Эфир" tab: banners, what is on air, the live controls; the sleep timer, alarms and settings above. */
export function AirScreen({ station, timerPlay, messageButton, questionButton }: AirScreenProps) {
  const strings = useS();
  const container = useContainer();
  const remoteConfigNotifier = useRead(RemoteConfigModelNotifier);
  const dialogs = useDialogs();
  const router = useAppRouter();
  const pageManager = usePageManager();
  useListenable(pageManager.heardProgrammeNotifier);
  const heard = pageManager.heardProgrammeNotifier.value !== null;
  // A window still playing keeps its controls even after a configuration without it came in.
  const liveWindow = pageManager.offersLiveWindow || pageManager.holdsLiveWindow;
  const state = useScreenState(() => {
    const created = airStates.airScreen(container, {
      station,
      remoteConfigNotifier,
      dialogUpdate: () => void DialogHelper.dialogUpdate(dialogs),
    });
    created.attach();
    return created;
  }, [station, remoteConfigNotifier, container, dialogs]);

  const page = useRef<HTMLDivElement>(null);
  const size = useScreenSize(page);
  const orientation: Orientation = orientationOf(size.width, size.height);
  const measured = size.width > 0 && size.height > 0;
  useLayoutEffect(() => {
    if (measured) state?.setOrientation(orientation);
  }, [state, orientation, measured]);

  const ready = state?.device !== undefined;
  const action = (key: string, label: string, icon: ReactNode, path: string) => (
    <IonButton key={key} className="zelmi-air__action" fill="clear" aria-label={label} onClick={() => router.push(path)}>
      {icon}
    </IonButton>
  );
  const actions = ready
    ? [
        action('timer', strings.sleep_timer, <><Ionicon icon={timer} /><SleepTimerMark timer={timerPlay} /></>, AirRoutes.timer),
        ...(state.alarmsShown ? [action('alarms', strings.alarm_title, <Ionicon icon={alarm} />, AirRoutes.alarms)] : []),
        action('settings', strings.settings_title, <AppBarIcon.settings size={24} />, AppRoutes.settings),
      ]
    : undefined;

  return (
    <BackgroundScreenWidget title={ready ? strings.air_title : ''} mode={ready ? strings.air_title : ''} actions={actions}>
      <div ref={page} className="zelmi-air">
        {!ready || !state ? (
          <ProgressBarScreenWidget />
        ) : (
          <PullToRefresh onRefresh={(markCompleted) => state.onRefresh(markCompleted)}>
            <div className={`zelmi-air__content zelmi-air__content--${orientation}`}>
              <div className="zelmi-air__promo">
                <BuildPromoBlock key={orientation} orientation={orientation} screenWidth={size.width} screenHeight={size.height} />
              </div>
              <div className="zelmi-air__lower">
                <div className="zelmi-air__label">{heard ? strings.live_heard_label : strings.air_text_button}</div>
                <TextInAir generation={state.generation} />
                {liveWindow && (
                  <Suspense fallback={null}>
                    <AirProgrammeStart generation={state.generation} />
                  </Suspense>
                )}
                <div className="zelmi-air__controls">
                  {state.messageButtonShown && messageButton !== undefined ? messageButton : <div className="zelmi-air__empty-control" />}
                  <ControlButtons />
                  <VideoButton />
                </div>
                {liveWindow && (
                  <Suspense fallback={null}>
                    <LiveShiftControls openPlayer={() => router.push(AirRoutes.livePlayer)} />
                  </Suspense>
                )}
                {questionButton}
              </div>
            </div>
          </PullToRefresh>
        )}
      </div>
    </BackgroundScreenWidget>
  );
}

/** The size of the screen's page, followed as the device turns. */
function useScreenSize(element: RefObject<HTMLDivElement | null>): ScreenSize {
  const [size, setSize] = useState<ScreenSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const page = element.current?.closest('.ion-page') ?? element.current;
    if (!page) return;
    // A page the toolkit hides while another tab shows has no size: it keeps the last one, so
    // the live tab does not draw itself again behind every other tab.
    const measure = () => {
      if (page.clientWidth === 0 && page.clientHeight === 0) return;
      setSize({ width: page.clientWidth, height: page.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    return () => observer.disconnect();
  }, [element]);
  return size;
}
