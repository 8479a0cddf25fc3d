import { Brand, type ScheduleModel } from '../domain/documents';
import { readWallClock, twoDigits } from './scheduleDays';

/** What one schedule row shows, read from its entry. */
export interface ScheduleItemView {
  readonly title: string;
  readonly onAir: boolean;
  /** The episode's announcement; absent when the row has nothing to expand. */
  readonly details?: string;
  /** The archive programme the folder button opens; absent when there is no folder. */
  readonly archiveProgrammeId?: number;
  /** "HH:mm". */
  readonly startTime: string;
  readonly pictureAddress: string;
}

/**
 * The row's values. An "episode" or "brand" that is neither its "no details" marker nor an
 * object with the expected keys counts as absent, so one odd entry cannot break the day.
 */
export function scheduleItemView(entry: ScheduleModel, stationLogo: string): ScheduleItemView {
  const anons = brandOf(entry.episode)?.anons;
  const details = anons !== undefined && anons !== '' ? anons : undefined;
  const brand = entry.brand === 0 ? undefined : brandOf(entry.brand);
  const count = brand?.countAudioEpisodes;
  const archiveProgrammeId = brand?.id !== undefined && count !== undefined && count > 0 ? brand.id : undefined;
  return {
    title: entry.title,
    onAir: entry.inAir === 'true',
    details,
    archiveProgrammeId,
    startTime: startTimeOf(entry.realDateStart),
    pictureAddress: entry.pic === '' ? stationLogo : entry.pic,
  };
}

function brandOf(value: ScheduleModel['episode']): Brand | undefined {
  if (value === '') return undefined;
  try {
    return Brand.fromDetails(value);
  } catch {
    return undefined;
  }
}

function startTimeOf(text: string): string {
  const { hour, minute } = readWallClock(text);
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}
