/*
 * Checks the archive search on three small episodes: matching in title or announcement, folding of
 * case and "ё", the programme filter and the shape of the answers.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeJson } from '../../../src/domain/documents/EpisodeJson';
import { SearchIndex } from './search';

const episode = (id: number, brandId: number, title: string, anons: string): EpisodeJson => ({
  id,
  brandId,
  title,
  anons,
  datePub: '01-12-2026 07:00:00',
  sources: { mp3: 'm', download: 'd' },
  timestampPub: 1,
  shareURL: 's',
});

const episodes = [
  episode(1, 101, 'Первый снег в городе', 'Утренний эфир с Ёлкой'),
  episode(2, 105, 'Советский джаз', 'Редкие записи'),
  episode(3, 101, 'Джаз по утрам', 'Кофе и музыка'),
];

/**
 * `find` answers with JSON text, so it is parsed here as a client would do.
 */
const find = (query: string, brandId?: number) => JSON.parse(new SearchIndex(episodes).find(query, brandId)) as Record<string, unknown>[];

describe('archive search', () => {
  it.each([
    ['ДЖАЗ', undefined, [2, 3]],
    ['джаз', 105, [2]],
    ['ёлкой', undefined, [1]],
    ['елкой', undefined, [1]],
    ['  снег в ', undefined, [1]],
    ['кофе и', 101, [3]],
    ['кофе', 105, []],
    ['   ', undefined, []],
  ])('finds %j in programme %s', (query, brandId, ids) => {
    // Ids are compared in archive order. "  снег в " matches once trimmed, while "кофе" in
    // programme 105 finds nothing because episode 3 belongs to 101.
    expect(find(query, brandId).map((e) => e.id)).toEqual(ids);
  });

  it('answers search items without the time stamp', () => {
    expect(Object.keys(find('джаз')[0])).not.toContain('timestampPub');
  });
});
