/*
 * Draws the page behind the bottom bar: a router, a tab bar and the routes of its screens.
 * `MainPage` makes one state object when it mounts, starts and ends it from an effect, and passes
 * it presses and taps from the bar; the bar's height comes back from that state. The live screen
 * and the live video page are imported directly, while the other screens load through lazy
 * handles. Each handle serves twice, as the component a route renders and as a loader that the
 * state receives once the first bar item is mounted.
 */
import { IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Navigate, Route } from 'react-router-dom';
import type { RadioName } from '../core/RadioName';
import type { RemoteConfigService } from '../config/RemoteConfigService';
import type { AppDatabase } from '../storage/favorites/AppDatabase';
import { BottomNavigationBarIcon, ProgressBarScreenWidget, type IconComponent } from '../ui';
import { AirScreen } from '../air/AirScreen';
import { ButtonMessage } from '../polls/ButtonMessage';
import { ButtonQuestion } from '../polls/ButtonQuestion';
import { AirRoutes } from '../air/airRoutes';
import { archiveItemPath } from '../archive/archiveItemRoute';
import { episodePlayerPath } from '../playback/ui/episodePlayerPath';
import { LiveVideoPage, liveVideoPath } from '../playback/ui/LiveVideoPage';
import { liveVideoCode } from '../playback/ui/PlayerScreen';
import { UndoDeletionBar } from '../archive/downloads/UndoDeletionBar';
import { appStates } from './appStates';
import type { CodeLoad } from '../core/CodeAhead';
import type { AppContainer } from '../kit/container/AppContainer';
import { useContainer } from '../kit/container/ContainerContext';
import { AppRouterProvider } from '../kit/appRouter';
import { lazyScreen } from '../kit/lazyScreen';
import { useProviderScope } from '../kit/providerHooks';
import { AppRoutes } from '../kit/routes';
import type { StringKey } from '../kit/strings';
import { useListenable } from '../kit/useListenable';
import { useTabChangeMotion } from './useTabChangeMotion';
import { tabBarId } from '../ui/useToast';
import './MainPage.css';

/**
 * The `import()` has to stay inside the arrow function: a static import of the same module
 * elsewhere in the first bundle would bring its code in at start-up. The `then` picks the named
 * export that becomes the component.
 */
const archiveScreen = lazyScreen(() => import('../archive/ArchiveScreen').then((m) => m.ArchiveScreen));
const archiveItemScreen = lazyScreen(() => import('../archive/ArchiveItemScreen').then((m) => m.ArchiveItemScreen));
const scheduleScreen = lazyScreen(() => import('../schedule/ScheduleScreen').then((m) => m.ScheduleScreen));
const linksScreen = lazyScreen(() => import('../links/LinksScreen').then((m) => m.LinksScreen));
const mapScreen = lazyScreen(() => import('../links/MapScreen').then((m) => m.MapScreen));
const timerScreen = lazyScreen(() => import('../timer/TimerScreen').then((m) => m.TimerScreen));
const livePlayerScreen = lazyScreen(() => import('../playback/ui/LivePlayerScreen').then((m) => m.LivePlayerScreen));
const alarmScreen = lazyScreen(() => import('../alarms/AlarmScreen').then((m) => m.AlarmScreen));
const episodePlayerScreen = lazyScreen(() => import('../playback/ui/EpisodePlayerScreen').then((m) => m.EpisodePlayerScreen));
const settingsScreen = lazyScreen(() => import('../settings/SettingsScreen').then((m) => m.SettingsScreen));

/**
 * Taken once at module level, so each component keeps its identity between renders. A component
 * type created during a render would make React unmount the old screen and lose its state.
 */
const ArchiveScreen = archiveScreen.Screen;
const ArchiveItemScreen = archiveItemScreen.Screen;
const ScheduleScreen = scheduleScreen.Screen;
const LinksScreen = linksScreen.Screen;
const MapScreen = mapScreen.Screen;
const TimerScreen = timerScreen.Screen;
const LivePlayerScreen = livePlayerScreen.Screen;
const AlarmScreen = alarmScreen.Screen;
const EpisodePlayerScreen = episodePlayerScreen.Screen;
const SettingsScreen = settingsScreen.Screen;

/**
 * The code of the screens not on the first page, in the order a listener tends to reach them:
 * the next tabs, the slide of a pushed screen and a programme's episodes, the live tab's own
 * screens, the last tabs, then the players (the live video brings hls.js, the largest piece,
 * so it comes late).
 */
function screensAhead({ platform }: AppContainer): CodeLoad[] {
  // The entries are functions, so building the list loads nothing yet. The item screen and the
  // episode player appear once although two tabs route to them, because both routes share one
  // handle.
  return [
    archiveScreen.preload,
    scheduleScreen.preload,
    // The slide of a screen pushed inside a tab: every screen below opens with it.
    () => import('./pageTransitionCode'),
    archiveItemScreen.preload,
    timerScreen.preload,
    alarmScreen.preload,
    settingsScreen.preload,
    linksScreen.preload,
    mapScreen.preload,
    liveVideoCode,
    () => platform.videoPlayer.prepare(),
    episodePlayerScreen.preload,
    livePlayerScreen.preload,
  ];
}

/**
 * An item's position matters as much as its fields: the index is what `onPressItem` and
 * `onTapItem` receive, and `MainPageState` compares it with `MainTab`. Reordering the array
 * without changing `MainTab` would send the schedule's refresh to another tab.
 */
interface TabItem {
  /**
   * Must be unique: it is the React key of the button as well as the tab's name for Ionic.
   */
  readonly tab: string;
  readonly path: string;
  /**
   * A key, not a text: the label is looked up in the current localization at each render.
   */
  readonly title: StringKey;
  readonly Icon: IconComponent;
}

/** The bar's items, in tab order. */
const tabs: readonly TabItem[] = [
  { tab: 'air', path: AppRoutes.air, title: 'air_title', Icon: BottomNavigationBarIcon.air },
  { tab: 'archive', path: AppRoutes.archive, title: 'archive_title', Icon: BottomNavigationBarIcon.archive },
  { tab: 'schedule', path: AppRoutes.schedule, title: 'schedule_title', Icon: BottomNavigationBarIcon.schedule },
  { tab: 'links', path: AppRoutes.links, title: 'links_title', Icon: BottomNavigationBarIcon.links },
  { tab: 'map', path: AppRoutes.map, title: 'map_title', Icon: BottomNavigationBarIcon.map },
];

/**
 * Built once, so the hook below receives the same array at each render.
 */
const tabRoots = tabs.map(({ path }) => path);

export interface MainPageProps {
  readonly radioName: RadioName;
  readonly database: AppDatabase;
  readonly remoteService: RemoteConfigService;
  /** Told once the page is on screen. */
  readonly onShown: () => void;
}

/** The five tabs behind the bottom bar, each with its own stack of screens. */
/** The slide between tabs, inside the router whose address it reads. */
function TabChangeMotion({ outlet }: { outlet: RefObject<HTMLIonRouterOutletElement | null> }) {
  // `MainPage` renders the router and so stands outside its context. This component exists to call
  // the hook from below it, and draws nothing.
  useTabChangeMotion(tabRoots, outlet);
  return null;
}

export function MainPage({ radioName, database, remoteService, onShown }: MainPageProps) {
  const container = useContainer();
  const scope = useProviderScope();
  // The initialiser runs on mount only, which gives the page one state and one sleep timer. Later
  // changes of `database`, `radioName` or `remoteService` do not reach this state.
  const [state] = useState(() => appStates.mainPage(container, { scope, database, radioName, remoteService }));
  // `init` subscribes and sets a timer, so it waits for the commit: a render that React throws
  // away would have no clean-up. `dispose` also ends the height notifier and the sleep timer, so
  // it belongs at the end of the page's life.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  // The tabs put their bar in place a render later than the page itself; the first item's
  // label tells when (the bar's own ref belongs to the tabs).
  const shown = useRef(false);
  // This function is new at each render, so React calls the previous one with null and the new one
  // with the same label. The null test and the `shown` flag reduce those calls to a single
  // announcement.
  const barPlaced = (label: HTMLElement | null) => {
    if (label === null || shown.current) return;
    // Set before the callbacks, so a render they cause finds the page already announced.
    shown.current = true;
    onShown();
    state.pageShown(screensAhead(container));
  };
  // Filled by the router outlet and read by `TabChangeMotion`, its only other user here.
  const outlet = useRef<HTMLIonRouterOutletElement>(null);
  // Redraws the page when the height changes. With a keyboard inset of 320 the value is 0 and the
  // bar is hidden; with an inset of 0 it is 70, giving "70px".
  useListenable(state.barHeight);
  const barHeight = state.barHeight.value;

  // Item and episode paths are registered under both the archive and the schedule, so a pushed
  // screen keeps the address of its tab. An unknown address goes to the live tab with `replace`,
  // leaving no history entry to return to. On a bar item the pointer press comes before the click,
  // so the tab's document is requested before the tap is handled. The undo bar sits outside the
  // router and stays mounted across navigation.
  return (
    <>
      <IonReactRouter>
        <TabChangeMotion outlet={outlet} />
        <AppRouterProvider>
          <IonTabs>
            <IonRouterOutlet ref={outlet}>
              <Route
                path={AppRoutes.air}
                element={
                  <AirScreen
                    station={radioName}
                    timerPlay={state.timerPlay}
                    messageButton={<ButtonMessage />}
                    questionButton={<ButtonQuestion station={radioName} />}
                  />
                }
              />
              <Route path={AppRoutes.settings} element={later(<SettingsScreen />)} />
              <Route path={AirRoutes.timer} element={later(<TimerScreen timerPlay={state.timerPlay} />)} />
              <Route path={AirRoutes.alarms} element={later(<AlarmScreen />)} />
              <Route path={AirRoutes.livePlayer} element={later(<LivePlayerScreen />)} />
              <Route path={liveVideoPath} element={<LiveVideoPage station={radioName} />} />
              <Route path={AppRoutes.archive} element={later(<ArchiveScreen />)} />
              <Route path={archiveItemPath(AppRoutes.archive)} element={later(<ArchiveItemScreen />)} />
              <Route path={episodePlayerPath(AppRoutes.archive)} element={later(<EpisodePlayerScreen />)} />
              <Route path={AppRoutes.schedule} element={later(<ScheduleScreen />)} />
              <Route path={archiveItemPath(AppRoutes.schedule)} element={later(<ArchiveItemScreen />)} />
              <Route path={episodePlayerPath(AppRoutes.schedule)} element={later(<EpisodePlayerScreen />)} />
              <Route path={AppRoutes.links} element={later(<LinksScreen />)} />
              <Route path={AppRoutes.map} element={later(<MapScreen />)} />
              <Route path="*" element={<Navigate to={AppRoutes.air} replace />} />
            </IonRouterOutlet>
            <IonTabBar id={tabBarId} slot="bottom" className="zelmi-tab-bar" style={{ height: `${barHeight}px` }} hidden={barHeight === 0}>
              {tabs.map(({ tab, path, title, Icon }, index) => (
                <IonTabButton key={tab} tab={tab} href={path} onPointerDown={() => state.onPressItem(index)} onClick={() => state.onTapItem(index)}>
                  <Icon size={24} />
                  <IonLabel ref={index === 0 ? barPlaced : undefined}>{container.localization.current[title]}</IonLabel>
                </IonTabButton>
              ))}
            </IonTabBar>
          </IonTabs>
        </AppRouterProvider>
      </IonReactRouter>
      <UndoDeletionBar />
    </>
  );
}

/** A screen whose code loads when it is first opened. */
function later(screen: ReactNode) {
  // Each route gets its own boundary, so only the opening screen is replaced by the progress
  // widget while the tab bar stays drawn. Without it the suspension would climb to the nearest
  // boundary above.
  return <Suspense fallback={<ProgressBarScreenWidget />}>{screen}</Suspense>;
}
