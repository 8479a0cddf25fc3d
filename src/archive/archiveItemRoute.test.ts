/*
 * Checks that the episodes screen's parameters survive the trip into a location and back, and that
 * different parameters give different paths.
 */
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
    expect(location.startsWith('/schedule/episodes/')).toBe(true);
    // Cutting at the first question mark is enough, because one inside the search text is
    // percent-encoded in the path segment.
    expect(readArchiveItemParams(location.slice(location.indexOf('?')))).toEqual({
      brandId: undefined,
      searchText: undefined,
      searchBrandId: undefined,
      ...params,
    });
  });

  it('gives every set of parameters a path of its own, so a search within a programme is a page above it', () => {
    const paths = [
      { brandId: 12, saved: false },
      { brandId: 12, saved: true },
      { searchText: '', searchBrandId: 12, saved: false },
      { searchText: '', saved: false },
    ].map((params) => archiveItemLocation('/archive', params).split('?')[0]);
    // The query is encoded into the last segment, so an empty search gives search%3D and the one
    // within programme 12 gives search%3D%26searchBrand%3D12.
    expect(new Set(paths).size).toBe(4);
    expect(paths.every((path) => /^\/archive\/episodes\/[^/?]+$/.test(path))).toBe(true);
  });

  it('drops programme ids that are not integers', () => {
    // A bare parseInt would read 1e3 as 1; the digits-only test rejects it first.
    expect(readArchiveItemParams('?brand=1e3&searchBrand=x').brandId).toBeUndefined();
  });
});
