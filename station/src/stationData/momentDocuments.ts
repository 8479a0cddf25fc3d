import { DateTime } from 'luxon';
import { stationFormat, stationZone } from './stationTime';
import { onAirEntry, onAirText, type ScheduleEntryJson } from './weekSchedule';

/** The documents of one stretch of station time in which neither the week nor the item on air changes. */
export interface Moment {
  readonly entries: readonly ScheduleEntryJson[];
  readonly onAirText: string;
  /** When the item on air began: the documents' last change. */
  readonly started: Date;
  /** When the next item begins. */
  readonly ends: Date;
}

const stationTime = (text: string) => DateTime.fromFormat(text, stationFormat, { zone: stationZone });

/**
 * The week's schedule and the on-air line, made once for each item on air and reused while
 * the station's "now" stays within it; `extra` is kept beside them (the answers made from
 * them) and goes with them.
 */
export class MomentDocuments<Extra> {
  private current: { moment: Moment; extra: Extra; from: number; until: number } | undefined;

  constructor(
    private readonly build: (now: DateTime) => ScheduleEntryJson[],
    private readonly makeExtra: (moment: Moment) => Extra,
  ) {}

  at(now: DateTime): { moment: Moment; extra: Extra } {
    const time = now.toMillis();
    const current = this.current;
    if (current !== undefined && current.from <= time && time < current.until) return current;
    const entries = this.build(now);
    const onAir = onAirEntry(entries);
    const started = stationTime(onAir.realDateStart);
    // An item without an end is kept for no time: it is made anew on every request.
    const ends = onAir.realDateEnd === null ? started : stationTime(onAir.realDateEnd);
    const moment: Moment = { entries, onAirText: onAirText(entries), started: started.toJSDate(), ends: ends.toJSDate() };
    const made = { moment, extra: this.makeExtra(moment), from: started.toMillis(), until: ends.toMillis() };
    this.current = made;
    return made;
  }
}
