import { describe, expect, it } from 'vitest';
import { archiveItemLocation, readArchiveItemParams, type ArchiveItemParams } from './archiveItemRoute';

describe('the episodes screen location', () => {
  it.each<[string, ArchiveItemParams]>([
    ['a programme', { brandId: 12, saved: false }],
    ['a saved programme', { brandId: 7, saved: true }],
    ['a search with text that needs escaping', { searchText: 'Час пик & 18/05 ?', saved: false }],
    ['an empty search within a programme', { searchText: '', searchBrandId: 3, saved: false }],
  ])('carries %s there and back', (_, params) => {
    const location = archiveItemLocation('/schedule', params);
    expect(location.startsWith('/schedule/episodes?')).toBe(true);
    expect(readArchiveItemParams(location.slice(location.indexOf('?')))).toEqual({
      brandId: undefined,
      searchText: undefined,
      searchBrandId: undefined,
      ...params,
    });
  });

  it('drops programme ids that are not integers', () => {
    expect(readArchiveItemParams('?brand=1e3&searchBrand=x').brandId).toBeUndefined();
  });
});
