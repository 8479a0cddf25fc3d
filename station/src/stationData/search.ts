import type { EpisodeJson } from './archiveDocuments';

export type SearchItemJson = Omit<EpisodeJson, 'timestampPub'>;

/** Case-insensitive in Russian too, and "ё" found by "е" as listeners type it. */
function fold(text: string): string {
  return text.toLocaleLowerCase('ru-RU').replaceAll('ё', 'е');
}

/** Episodes whose title or announcement holds the query, optionally within one programme, in archive order. */
export function searchEpisodes(episodes: readonly EpisodeJson[], query: string, brandId?: number): SearchItemJson[] {
  const needle = fold(query.trim());
  if (needle === '') return [];
  return episodes
    .filter((e) => brandId === undefined || e.brandId === brandId)
    .filter((e) => fold(e.title).includes(needle) || fold(e.anons).includes(needle))
    .map(({ timestampPub: _, ...item }) => item);
}
