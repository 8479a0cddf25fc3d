/*
 * Turns the weekly template into dated schedule entries for the week around a given moment.
 * `weekSchedule` fixes Monday in station time, walks the days and slots, and lets `entry` join
 * each slot with its catalogue programme or its own title. The on-air mark is set while building,
 * and `onAirEntry` and `onAirText` only read that mark later, so a list that is kept does not move
 * on with the clock.
 */
import { DateTime } from 'luxon';
import type { EpisodeJson } from '../../../src/domain/documents/EpisodeJson';
import { originPlaceholder, programmeEpisodes } from './archiveDocuments';
import { programmes, type Programme } from './catalogue';
import { stationFormat, stationZone } from './stationTime';
import { week, type Slot } from './weekTemplate';

export interface ScheduleEntryJson {
  episode: { anons: string } | '';
  inAir: string;
  realDateEnd: string | null;
  realDateStart: string;
  title: string;
  brand: { id: number; title: string; anons: string; hasManySeries: string; countAudioEpisodes: number } | 0;
  tvDateEnd: string | null;
  tvDateStart: string;
  pic: string;
}

const programmeById = new Map<number, Programme>(programmes.map((p) => [p.id, p]));
/**
 * Built once when the module loads, so every schedule picks from the same episode lists.
 */
const episodesById = new Map<number, EpisodeJson[]>(programmes.map((p) => [p.id, programmeEpisodes(p)]));

function programmeOf(id: number): Programme {
  const programme = programmeById.get(id);
  if (!programme) throw new Error(`The week's template names programme ${id}, which the catalogue lacks`);
  return programme;
}

/** An episode announcement for the day, so the week does not repeat one text. */
function episodeOnDay(programme: Programme, start: DateTime): EpisodeJson {
  const episodes = episodesById.get(programme.id)!;
  // The day of the year picks the episode, so one date gives the same text each time. With 40
  // episodes, 16 December 2026 is day 350 and gives index 30. The list must not be empty.
  return episodes[start.ordinal % episodes.length];
}

function entry(show: Slot[1], start: DateTime, end: DateTime, onAir: boolean): ScheduleEntryJson {
  const times = {
    inAir: onAir ? 'true' : 'false',
    realDateStart: start.toFormat(stationFormat),
    realDateEnd: end.toFormat(stationFormat),
    tvDateStart: start.toFormat(stationFormat),
    tvDateEnd: end.toFormat(stationFormat),
  };
  // A number is a catalogue id and brings the programme's details; an object is a plain show that
  // carries its own texts.
  if (typeof show === 'number') {
    const programme = programmeOf(show);
    return {
      ...times,
      title: programme.title,
      episode: { anons: episodeOnDay(programme, start).anons },
      brand: {
        id: programme.id,
        title: programme.title,
        anons: programme.anons,
        hasManySeries: 'true',
        countAudioEpisodes: programme.episodes,
      },
      pic: `${originPlaceholder}/radio_zelmi_fm/images/logo.png`,
    };
  }
  // A missing or empty announcement becomes '', which `onAirText` tests for, and `brand` is 0
  // instead of an object.
  return { ...times, title: show.title, episode: show.anons ? { anons: show.anons } : '', brand: 0, pic: '' };
}

function at(dayStart: DateTime, hhmm: string): DateTime {
  const [hour, minute] = hhmm.split(':').map(Number);
  // Only hour and minute are replaced; the seconds stay at zero because `dayStart` is a midnight.
  return dayStart.set({ hour, minute });
}

/** The week (Monday to Sunday, station time) that holds `now`, in time order; the entry airing at `now` is "inAir". */
export function weekSchedule(now: DateTime): ScheduleEntryJson[] {
  // The zone must change before the week is cut: Sunday 22:30 UTC is already Monday 01:30 in
  // Moscow and belongs to the next week.
  const stationNow = now.setZone(stationZone);
  const monday = stationNow.startOf('week');
  const entries: ScheduleEntryJson[] = [];
  week.forEach((slots, dayIndex) => {
    const dayStart = monday.plus({ days: dayIndex });
    const nextDay = dayStart.plus({ days: 1 });
    slots.forEach(([startText, show], i) => {
      const start = at(dayStart, startText);
      const next = slots[i + 1];
      // A slot has no end of its own. It runs to the next start, and the day's last one to the
      // following midnight.
      const end = next ? at(dayStart, next[0]) : nextDay;
      // The start counts and the end does not, so at 06:15:00 exactly the 06:15 entry is on air
      // and the 06:00 one is over.
      entries.push(entry(show, start, end, start <= stationNow && stationNow < end));
    });
  });
  return entries;
}

/** The entry of a week's schedule that is on air. */
export function onAirEntry(entries: readonly ScheduleEntryJson[]): ScheduleEntryJson {
  const current = entries.find((e) => e.inAir === 'true');
  if (!current) throw new Error('The schedule has no entry on air');
  return current;
}

/** What the on-air line shows: the programme on air and, when there is one, its announcement. */
export function onAirText(entries: readonly ScheduleEntryJson[]): string {
  const current = onAirEntry(entries);
  return current.episode === '' ? current.title : `${current.title}. ${current.episode.anons}`;
}
