import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Utils } from '../api/Utils';
import { archiveItemLocation } from '../archive/archiveItemRoute';
import { useAppRouter } from '../kit/appRouter';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { AppRoutes } from '../kit/routes';
import { useS } from '../kit/strings';
import { AppNameDataModel } from '../core/notifiers/AppNameDataModel';
import { ClickScheduleModel } from '../core/notifiers/refreshRequests';
import { useScreenState } from '../playback/ui/useScreenState';
import { BackgroundScreenWidget, ProgressBarScreenWidget, StationWaitView } from '../ui';
import { ScheduleItemWidget } from './ScheduleItemWidget';
import type { ScheduleScreenState, ScheduleWeek } from './ScheduleScreenState';
import { scheduleStates } from './scheduleStates';
import './ScheduleScreen.css';
import { appTexts } from '../texts/appTexts';

/** The "Программа" tab: the week by day, today first and scrolled to what is on air. */
export function ScheduleScreen() {
  const strings = useS();
  const container = useContainer();
  const clickSchedule = useRead(ClickScheduleModel);
  const stationLogo = Utils.urlImage(useRead(AppNameDataModel).appName);
  const router = useAppRouter();
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });
  const state = useScreenState(() => {
    const created = scheduleStates.scheduleScreen(container, {
      clickSchedule,
      openArchiveItem: (brandId) => routerRef.current.push(archiveItemLocation(AppRoutes.schedule, { brandId, saved: false })),
    });
    created.init();
    return created;
  }, [container, clickSchedule]);
  const week = state?.week;

  return (
    <BackgroundScreenWidget title={strings.schedule_title} mode="">
      {state && week ? (
        <WeekView state={state} week={week} stationLogo={stationLogo} />
      ) : state ? (
        <StationWaitView wait={state.wait} />
      ) : (
        <ProgressBarScreenWidget />
      )}
    </BackgroundScreenWidget>
  );
}

interface WeekViewProps {
  readonly state: ScheduleScreenState;
  readonly week: ScheduleWeek;
  readonly stationLogo: string;
}

/** The tab strip over the swipeable day pages; a tap and a swipe move both. */
function WeekView({ state, week, stationLogo }: WeekViewProps) {
  const selected = state.selectedTab;
  // Fixed once: embla starts over whenever its options change, and the selection is followed below.
  const [options] = useState(() => ({ startIndex: state.selectedTab, duration: 20 }));
  const [viewport, pages] = useEmblaCarousel(options);
  const lists = useRef<(HTMLDivElement | null)[]>([]);
  // A day once built keeps its rows, and the rest are built once the browser is idle after the
  // first paint, so that no swipe has to build a page while it moves.
  const built = useRef(new Set<number>());
  for (let day = selected - 1; day <= selected + 1; day++) built.current.add(day);
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    const idle = requestIdleCallback(() => setAllBuilt(true), { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!pages) return;
    const onSelect = () => state.selectTab(pages.selectedScrollSnap());
    pages.on('select', onSelect);
    return () => void pages.off('select', onSelect);
  }, [pages, state]);

  useEffect(() => {
    if (pages && pages.selectedScrollSnap() !== selected) pages.scrollTo(selected);
    strip.current?.querySelector<HTMLElement>(`[data-tab="${selected}"]`)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [pages, selected]);

  // The shown day's list jumps to the programme on air before the browser paints it, so the
  // list never shows first at the top and then somewhere else.
  const weekNumber = state.weekNumber;
  useLayoutEffect(() => {
    const position = state.takeScrollPosition();
    if (position === undefined) return;
    const list = lists.current[selected];
    const item = list?.querySelector<HTMLElement>(`[data-position="${position}"]`);
    if (list && item) list.scrollTop = item.offsetTop;
  }, [state, selected, weekNumber]);

  return (
    <div className="zelmi-schedule">
      <div ref={strip} className="zelmi-schedule__tabs" role="tablist" aria-label={appTexts.schedule_day_tabs}>
        {week.labels.map((label, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            data-tab={index}
            aria-selected={index === selected}
            className={`zelmi-schedule__tab${index === selected ? ' zelmi-schedule__tab--selected' : ''}`}
            onClick={() => state.selectTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div ref={viewport} className="zelmi-schedule__viewport">
        <div className="zelmi-schedule__pages">
          {week.days.map((day, dayIndex) => (
            <div
              key={dayIndex}
              ref={(element) => {
                lists.current[dayIndex] = element;
              }}
              className="zelmi-schedule__page"
              role="tabpanel"
              aria-hidden={dayIndex !== selected}
              data-day={dayIndex}
            >
              {/* Rows come with the first visit of the day or of a neighbour, the pages a swipe can reveal. */}
              {(allBuilt || built.current.has(dayIndex)) &&
                day.map((_entry, position) => (
                  <ScheduleItemWidget
                    key={position}
                    position={position}
                    day={day}
                    expanded={state.isExpanded(position)}
                    screen={state}
                    stationLogo={stationLogo}
                    fromBeginning={state.startOffered(day[position])}
                  />
                ))}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
