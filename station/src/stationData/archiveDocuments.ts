import { DateTime } from 'luxon';
import type { EpisodeJson } from '../../../src/domain/documents/EpisodeJson';
import { guests, programmes, type Programme } from './catalogue';
import { stationFormat, stationZone } from './stationTime';

/** Stands for the address the station is reached at; put in when a document is served. */
export const originPlaceholder = '{origin}';

/** The newest archive episode airs on this day; the generated documents stay the same on every run. */
const newestEpisodeDay = { year: 2026, month: 12, day: 15 };

const episodeFiles = 4;

export function episodeAudioPath(episodeId: number): string {
  return `/media/audio/episode-${(episodeId % episodeFiles) + 1}.mp3`;
}

/** Episode `k` counts from the programme's first (oldest) episode. */
function episode(programme: Programme, k: number, newestAir: DateTime): EpisodeJson {
  const { subjects, announcements } = programme;
  const subject = subjects[k % subjects.length];
  const part = Math.floor(k / subjects.length) + 1;
  const guest = guests[(programme.id * 7 + k * 3) % guests.length];
  const id = programme.id * 1000 + k + 1;
  const air = newestAir.minus({ days: (programme.episodes - 1 - k) * programme.everyDays });
  const audio = `${originPlaceholder}${episodeAudioPath(id)}`;
  return {
    id,
    anons: announcements[k % announcements.length].replace('{subject}', subject).replace('{guest}', guest),
    brandId: programme.id,
    datePub: air.toFormat(stationFormat),
    title: part === 1 ? subject : `${subject}. Выпуск ${part}`,
    sources: { mp3: audio, download: `${audio}?download=1` },
    timestampPub: Math.floor(air.toSeconds()),
    shareURL: `${originPlaceholder}/radio_zelmi_fm/share/${id}`,
  };
}

/** The programme's episodes, newest first as the archive lists them. */
export function programmeEpisodes(programme: Programme): EpisodeJson[] {
  const [hour, minute] = programme.airTime.split(':').map(Number);
  const newestAir = DateTime.fromObject({ ...newestEpisodeDay, hour, minute }, { zone: stationZone });
  const list: EpisodeJson[] = [];
  for (let k = programme.episodes - 1; k >= 0; k--) list.push(episode(programme, k, newestAir));
  return list;
}

export function brandsDocument(): { id: number; title: string }[] {
  return programmes.map((p) => ({ id: p.id, title: p.title }));
}

export function promoBlockDocument(): { url: string; image_url: string }[] {
  return [
    { url: `${originPlaceholder}/radio_zelmi_fm/news.html`, image_url: `${originPlaceholder}/radio_zelmi_fm/images/banner-1.png` },
    { url: `${originPlaceholder}/radio_zelmi_fm/share/101060`, image_url: `${originPlaceholder}/radio_zelmi_fm/images/banner-2.png` },
    { url: `${originPlaceholder}/radio_zelmi_fm/share/105040`, image_url: `${originPlaceholder}/radio_zelmi_fm/images/banner-3.png` },
  ];
}

/** The live video player document: one medialist entry with the studio's HLS playlist. */
export function playerDocument(): unknown {
  return {
    data: {
      playlist: {
        medialist: [{ id: 1, title: 'Зелми ФМ: студия в прямом эфире', sources: { m3u8: { auto: `${originPlaceholder}/media/video/live.m3u8` } } }],
      },
    },
  };
}
