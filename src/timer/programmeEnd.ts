import type { ScheduleModel } from '../domain/documents';
import { readStationDate } from '../schedule/scheduleDays';

/**
 * When the programme on air ends: the start of the entry after the one whose `inAir` is
 * "true", read as a wall-clock time of the station's zone, and only while it lies ahead.
 * Absent when the week has no such entry or its date cannot be read.
 */
export function programmeEndOnAir(entries: readonly ScheduleModel[], zone: string, nowMs: number): number | undefined {
  const onAir = entries.findIndex((entry) => entry.inAir === 'true');
  const next = onAir < 0 ? undefined : entries[onAir + 1];
  if (!next) return undefined;
  try {
    const end = readStationDate(next.realDateStart, zone).toMillis();
    return end > nowMs ? end : undefined;
  } catch {
    return undefined;
  }
}
