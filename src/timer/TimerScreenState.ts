import { DateTime } from 'luxon';
import type { ScheduleModel } from '../domain/documents';
import { StationWait } from '../api/StationWait';
import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { Clock, TimerHandle } from '../platform/ports/Clock';
import { programmeEndOnAir } from './programmeEnd';
import type { TimerEndPlay } from './TimerEndPlay';

export interface TimerScreenDeps {
  readonly timer: TimerEndPlay;
  readonly clock: Clock;
  /** The station's zone, in which the week's times are written. */
  readonly stationZone: string;
  /** The week, for "until the end of this programme". */
  readonly getRequestSchedule: () => Promise<ScheduleModel[]>;
}

export interface SelectedTime {
  readonly hour: number;
  readonly minute: number;
}

/** Where the spinner stands when the screen opens and after "Стоп". */
const spinnerStart: SelectedTime = { hour: 0, minute: 1 };

/**
 * The sleep timer's screen: the chosen time while idle, the countdown while one runs,
 * refreshed by a display timer of its own. The countdown belongs to the main page; this
 * screen only reads what it writes, so leaving the screen leaves the countdown running.
 */
export class TimerScreenState extends ChangeNotifier {
  private selectedTime = spinnerStart;
  private shown = '';
  private display: TimerHandle | null = null;
  private programmeEnd: number | undefined;
  private closed = false;
  /** The week is asked for again while the station stays away, so the choice comes with it. */
  private readonly wait: StationWait;

  constructor(private readonly deps: TimerScreenDeps) {
    super();
    this.wait = new StationWait(deps.clock);
  }

  init(): void {
    this.keepDisplayFresh();
    // Without the week the choice is simply not offered: nothing waits on screen for it.
    this.wait.run(() =>
      this.deps.getRequestSchedule().then((entries) => {
        if (this.closed) return;
        this.programmeEnd = programmeEndOnAir(entries, this.deps.stationZone, this.deps.clock.now());
        this.notifyListeners();
      }),
    );
  }

  get selected(): SelectedTime {
    return this.selectedTime;
  }

  /** The countdown text the screen shows; "" until the first display tick. */
  get shownText(): string {
    return this.shown;
  }

  get countdownRuns(): boolean {
    return this.deps.timer.isRunning;
  }

  /** When "until the end of this programme" would end; absent when it is not on offer. */
  get programmeEndTime(): number | undefined {
    if (this.programmeEnd === undefined || this.programmeEnd <= this.deps.clock.now()) return undefined;
    return this.programmeEnd;
  }

  /** That end as "HH:mm" of the station's clock, as its schedule shows it. */
  get programmeEndText(): string | undefined {
    const end = this.programmeEndTime;
    return end === undefined ? undefined : DateTime.fromMillis(end, { zone: this.deps.stationZone }).toFormat('HH:mm');
  }

  onTimeChanged(time: SelectedTime): void {
    this.selectedTime = time;
  }

  /** "Старт" starts a countdown of the chosen time, "Стоп" ends the running one and the spinner comes back at its start. */
  onButton(): void {
    const { timer } = this.deps;
    if (!timer.isRunning) timer.startTimer(this.selectedTime.hour, this.selectedTime.minute);
    else {
      timer.closeTimer();
      this.selectedTime = spinnerStart;
    }
    developerLog('start or close timer');
    this.rebuild();
  }

  /** A countdown to the end of the programme on air; ignored once that end has passed. */
  onUntilProgrammeEnd(): void {
    const end = this.programmeEndTime;
    if (end === undefined || this.deps.timer.isRunning) return;
    this.deps.timer.startTimerUntil(end);
    developerLog('start or close timer');
    this.rebuild();
  }

  override dispose(): void {
    this.closed = true;
    this.wait.dispose();
    this.stopDisplay();
    developerLog('dispose timer screen');
    super.dispose();
  }

  private rebuild(): void {
    this.keepDisplayFresh();
    this.notifyListeners();
  }

  /** While the countdown is shown, one display timer copies its text every second. */
  private keepDisplayFresh(): void {
    if (!this.deps.timer.isRunning || this.display !== null) return;
    this.display = this.deps.clock.setInterval(() => this.displayTick(), 1000);
  }

  private displayTick(): void {
    this.shown = this.deps.timer.textTimer;
    this.notifyListeners();
    if (this.deps.timer.isRunning) return;
    this.stopDisplay();
    developerLog('end timer');
  }

  private stopDisplay(): void {
    if (this.display === null) return;
    this.deps.clock.clearInterval(this.display);
    this.display = null;
  }
}
