import type { EpisodeJson } from '../../../src/domain/documents/EpisodeJson';

export type SearchItemJson = Omit<EpisodeJson, 'timestampPub'>;

/** Case-insensitive in Russian too, and "ё" found by "е" as listeners type it. */
function fold(text: string): string {
  return text.toLocaleLowerCase('ru-RU').replaceAll('ё', 'е');
}

interface IndexedEpisode {
  readonly brandId: number;
  readonly title: string;
  readonly anons: string;
  /** The search item as it is answered, made once. */
  readonly json: string;
}

/**
 * The archive made ready for search when it loads: each episode's title and announcement
 * already folded, its answer already written, so a search only compares text.
 */
export class SearchIndex {
  private readonly episodes: readonly IndexedEpisode[];

  constructor(episodes: readonly EpisodeJson[]) {
    this.episodes = episodes.map(({ timestampPub: _, ...item }) => ({
      brandId: item.brandId,
      title: fold(item.title),
      anons: fold(item.anons),
      json: JSON.stringify(item satisfies SearchItemJson),
    }));
  }

  /** The JSON list of episodes whose title or announcement holds the query, optionally within one programme, in archive order. */
  find(query: string, brandId?: number): string {
    const needle = fold(query.trim());
    if (needle === '') return '[]';
    const found: string[] = [];
    for (const e of this.episodes) {
      if ((brandId === undefined || e.brandId === brandId) && (e.title.includes(needle) || e.anons.includes(needle))) found.push(e.json);
    }
    return `[${found.join(',')}]`;
  }
}
