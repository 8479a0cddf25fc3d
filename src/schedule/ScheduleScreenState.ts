import type { ScheduleModel } from '../domain/documents';
import { StationWait } from '../api/StationWait';
import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import { takeRefreshRequest, type ClickScheduleModel } from '../core/notifiers/refreshRequests';
import type { Clock } from '../platform/ports/Clock';
import type { LivePlaylistWindow } from '../playback/liveShift/livePlaylistWindow';
import { programmeStart } from './programmeAt';
import { currentDay, dayLabel, onAirPosition, splitIntoDays, weekOfDays } from './scheduleDays';

export interface ScheduleScreenDeps {
  /** One request for the week document; a fresh helper each time. */
  readonly getRequestSchedule: () => Promise<ScheduleModel[]>;
  readonly clickSchedule: ClickScheduleModel;
  readonly clock: Clock;
  /** The station's zone: "today" is the station's day, the one its week document marks. */
  readonly stationZone: string;
  /** Opens the programme's episodes on the schedule tab's own stack. */
  readonly openArchiveItem: (brandId: number) => void;
  /** The live window a programme can be started over in, and the start there; absent without one. */
  readonly liveWindow?: {
    readonly window: () => Promise<LivePlaylistWindow | undefined>;
    readonly playFrom: (date: number) => void;
  };
}

/** One loaded week, ready to show. */
export interface ScheduleWeek {
  readonly days: readonly (readonly ScheduleModel[])[];
  readonly labels: readonly string[];
}

/**
 * The schedule tab: the week split into seven days, today's tab chosen at start, the jump to
 * what is on air whenever today's list comes into view after a change of tab or a reload, and
 * the expanded rows, shared by position across the days.
 */
export class ScheduleScreenState extends ChangeNotifier {
  /** The selected day tab; Monday is 0. */
  private selected = 0;
  private shownWeek: ScheduleWeek | undefined;
  /** Bumped with every loaded week, so the view knows a new list came in. */
  private loadedWeeks = 0;
  private readonly expandedFlags: boolean[] = [];
  private scrollPending = true;
  /** Only the newest request may fill the screen; an older one that answers late is dropped. */
  private requestNumber = 0;
  private closed = false;
  private liveWindow: LivePlaylistWindow | undefined;
  /** Tries the week again while the station stays away, and says so after a while. */
  readonly wait: StationWait;
  private readonly onClickSchedule = () => {
    if (!takeRefreshRequest(this.deps.clickSchedule)) return;
    this.scrollPending = true;
    this.load();
  };

  constructor(private readonly deps: ScheduleScreenDeps) {
    super();
    this.wait = new StationWait(deps.clock);
  }

  init(): void {
    this.selected = currentDay(this.deps.clock.now(), this.deps.stationZone) - 1;
    this.deps.clickSchedule.addListener(this.onClickSchedule);
    developerLog('init schedule screen');
    this.load();
  }

  get selectedTab(): number {
    return this.selected;
  }

  /** Absent until a request has answered with a week (the spinner shows meanwhile). */
  get week(): ScheduleWeek | undefined {
    return this.shownWeek;
  }

  get weekNumber(): number {
    return this.loadedWeeks;
  }

  /** A tap on a day tab or a swipe of the pages; either one asks for the jump again. */
  selectTab(index: number): void {
    this.scrollPending = true;
    if (index === this.selected) return;
    this.selected = index;
    this.notifyListeners();
  }

  /**
   * The selected day's list is on screen: the position to jump to (put at the top) when the
   * jump is pending and the on-air entry is in this day. Taking it clears the pending jump.
   */
  takeScrollPosition(): number | undefined {
    if (!this.scrollPending || !this.shownWeek) return undefined;
    const position = onAirPosition(this.shownWeek.days[this.selected] ?? []);
    if (position === undefined) return undefined;
    developerLog(`scrollPositionp: ${position}`);
    this.scrollPending = false;
    return position;
  }

  isExpanded(position: number): boolean {
    this.ensureFlag(position);
    return this.expandedFlags[position];
  }

  /** A tap on a row or its arrow: only rows with details open and close. */
  toggleDetails(position: number, hasDetails: boolean): void {
    if (!hasDetails) return;
    this.ensureFlag(position);
    this.expandedFlags[position] = !this.expandedFlags[position];
    developerLog('opening closing details');
    this.notifyListeners();
  }

  /** The start of a programme that began within the live window, which it can be heard from; else undefined. */
  startOffered(entry: ScheduleModel | undefined): number | undefined {
    const window = this.liveWindow;
    if (entry === undefined || window === undefined) return undefined;
    const start = programmeStart(entry, this.deps.stationZone);
    return start >= window.start && start < window.end ? start : undefined;
  }

  onFromBeginning(start: number): void {
    developerLog('click from the beginning in ScheduleItem');
    this.deps.liveWindow?.playFrom(start);
  }

  onFolderTap(brandId: number): void {
    developerLog('click button ArchiveItem in ScheduleItem');
    this.deps.openArchiveItem(brandId);
  }

  override dispose(): void {
    this.closed = true;
    this.wait.dispose();
    this.deps.clickSchedule.removeListener(this.onClickSchedule);
    developerLog('dispose schedule screen');
    super.dispose();
  }

  /** Which programmes can be started over is known once the window is: the rows then redraw. */
  private readLiveWindow(number: number): void {
    this.deps.liveWindow?.window().then(
      (window) => {
        if (this.closed || number !== this.requestNumber) return;
        this.liveWindow = window;
        this.loadedWeeks++;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  private ensureFlag(position: number): void {
    while (this.expandedFlags.length <= position) this.expandedFlags.push(false);
  }

  /** A new wait for the week; the spinner shows until it answers, and a failure leaves it there. */
  private load(): void {
    this.wait.run(() => this.request());
  }

  /** One request; it rejects when the station could not be read, so that the wait tries again. */
  private request(): Promise<void> {
    const number = ++this.requestNumber;
    const weekOf = (entries: readonly ScheduleModel[]): ScheduleWeek => {
      const today = currentDay(this.deps.clock.now(), this.deps.stationZone);
      const days = weekOfDays(splitIntoDays(entries));
      return { days, labels: days.map((day) => dayLabel(day, today)) };
    };
    return this.deps
      .getRequestSchedule()
      .then(weekOf)
      .then(
        (week) => {
          if (this.closed || number !== this.requestNumber) return;
          this.shownWeek = keepUnchangedDays(this.shownWeek, week);
          this.loadedWeeks++;
          this.notifyListeners();
          this.readLiveWindow(number);
        },
        (error: unknown) => {
          if (this.closed || number !== this.requestNumber) throw error;
          this.shownWeek = undefined;
          this.notifyListeners();
          throw error;
        },
      );
  }
}

/**
 * The new week, with each day that reads exactly as before kept as the same list, so a
 * reload that changed nothing draws nothing again.
 */
function keepUnchangedDays(before: ScheduleWeek | undefined, after: ScheduleWeek): ScheduleWeek {
  if (!before) return after;
  const text = (day: readonly ScheduleModel[]) => JSON.stringify(day.map((entry) => entry.toJson()));
  const days = after.days.map((day, at) => {
    const old = before.days[at];
    return old !== undefined && old.length === day.length && text(old) === text(day) ? old : day;
  });
  return { days, labels: after.labels };
}
