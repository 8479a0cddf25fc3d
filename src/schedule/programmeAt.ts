import type { ScheduleModel } from '../domain/documents';
import type { Clock } from '../platform/ports/Clock';
import { readStationDate } from './scheduleDays';

/** When an entry begins, on the station's clock (epoch milliseconds); NaN for a date that cannot be read. */
export function programmeStart(entry: ScheduleModel, zone: string): number {
  try {
    return readStationDate(entry.realDateStart, zone).toMillis();
  } catch {
    return Number.NaN;
  }
}

/**
 * The entry on air at a moment: the latest to begin at or before it. The schedule gives no
 * reliable ends (a day's last entry runs into the next day's first), so each runs until the
 * next begins.
 */
export function programmeAt(entries: readonly ScheduleModel[], date: number, zone: string): ScheduleModel | undefined {
  let found: { entry: ScheduleModel; start: number } | undefined;
  for (const entry of entries) {
    const start = programmeStart(entry, zone);
    if (start <= date && (found === undefined || start >= found.start)) found = { entry, start };
  }
  return found?.entry;
}

/** How long a read schedule serves the look-ups before it is asked for again. */
export const scheduleLookupMs = 5 * 60_000;

/** The week's schedule for look-ups by moment, read again every few minutes. */
export class ScheduleProgrammes {
  private read: { readonly at: number; readonly entries: Promise<readonly ScheduleModel[]> } | undefined;

  constructor(
    private readonly deps: { readonly getRequestSchedule: () => Promise<readonly ScheduleModel[]>; readonly clock: Clock; readonly zone: string },
  ) {}

  async titleAt(date: number): Promise<string | undefined> {
    return programmeAt(await this.entries(), date, this.deps.zone)?.title;
  }

  /** The programme on air at a moment and when it began. */
  async at(date: number): Promise<{ readonly title: string; readonly start: number } | undefined> {
    const entry = programmeAt(await this.entries(), date, this.deps.zone);
    return entry === undefined ? undefined : { title: entry.title, start: programmeStart(entry, this.deps.zone) };
  }

  private entries(): Promise<readonly ScheduleModel[]> {
    const now = this.deps.clock.now();
    if (this.read === undefined || now - this.read.at >= scheduleLookupMs) {
      const entries = this.deps.getRequestSchedule();
      this.read = { at: now, entries };
      // A failed read is asked for again at the next look-up.
      entries.catch(() => {
        if (this.read?.entries === entries) this.read = undefined;
      });
    }
    return this.read.entries;
  }
}
