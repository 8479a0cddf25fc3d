import type { DataArchiveModel } from '../domain/documents';
import type { Favorite } from '../storage/favorites';
import type { BrandsBoxModel } from '../storage/records/models';

/**
 * The list a programme row is built from; exactly one is given, and its name says which tab
 * the row belongs to.
 */
export type ArchiveRowLists =
  | { readonly dataAll: readonly DataArchiveModel[]; readonly dataFavorite?: undefined; readonly dataSave?: undefined }
  | { readonly dataAll?: undefined; readonly dataFavorite: readonly Favorite[]; readonly dataSave?: undefined }
  | { readonly dataAll?: undefined; readonly dataFavorite?: undefined; readonly dataSave: readonly BrandsBoxModel[] };

export type ArchiveTab = 'dataAll' | 'dataFavorite' | 'dataSave';

function element(index: number, lists: ArchiveRowLists): { readonly id: number; readonly title: string } {
  const list = lists.dataAll ?? lists.dataFavorite ?? lists.dataSave;
  const found = list[index];
  if (found === undefined) throw new RangeError(`No programme row ${index} in a list of ${list.length}`);
  return found;
}

export function getDataTitle(index: number, lists: ArchiveRowLists): string {
  return element(index, lists).title;
}

export function getDataId(index: number, lists: ArchiveRowLists): number {
  return element(index, lists).id;
}

export function tabOf(lists: ArchiveRowLists): ArchiveTab {
  if (lists.dataAll) return 'dataAll';
  if (lists.dataFavorite) return 'dataFavorite';
  return 'dataSave';
}

/**
 * The saved programmes by title in plain UTF-16 code-unit order, as the listener has always
 * seen them: no locale collation, so Latin comes before Cyrillic and "Ё" before "А".
 */
export function sortSavedBrands(brands: readonly BrandsBoxModel[]): BrandsBoxModel[] {
  return [...brands].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}
