/** What `ArchiveItemScreen` is opened with; fixed for the life of the screen. */
export interface ArchiveItemParams {
  /** The programme whose episodes are listed; absent in search mode. */
  readonly brandId?: number;
  /** Present in search mode: the text to search for, as entered. */
  readonly searchText?: string;
  /** In search mode, restricts the search to one programme. */
  readonly searchBrandId?: number;
  /** Opened from "Сохраненное": the list comes from the downloaded episodes. */
  readonly saved: boolean;
}

export type ArchiveItemMode = 'saved' | 'search' | 'server';

export function archiveItemMode(params: ArchiveItemParams): ArchiveItemMode {
  if (params.saved) return 'saved';
  if (params.brandId === undefined) return 'search';
  return 'server';
}

/**
 * The episodes screen is pushed onto the stack of the tab it was opened from, so each tab
 * that opens it has this route under its own root. The last segment names the parameters:
 * the tab's stack tells its pages apart by path, and a search opened from a programme's
 * episodes is a page of its own on top of them.
 */
export function archiveItemPath(tabRoot: string): string {
  return `${tabRoot}/episodes/:screen`;
}

export function archiveItemLocation(tabRoot: string, params: ArchiveItemParams): string {
  const query = new URLSearchParams();
  if (params.brandId !== undefined) query.set('brand', String(params.brandId));
  if (params.searchText !== undefined) query.set('search', params.searchText);
  if (params.searchBrandId !== undefined) query.set('searchBrand', String(params.searchBrandId));
  if (params.saved) query.set('saved', '1');
  const text = query.toString();
  return `${tabRoot}/episodes/${encodeURIComponent(text === '' ? 'all' : text)}?${text}`;
}

/** The parameters back from a location's query; numbers that do not read as integers are absent. */
export function readArchiveItemParams(search: string): ArchiveItemParams {
  const query = new URLSearchParams(search);
  const integer = (name: string) => {
    const text = query.get(name);
    return text !== null && /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  };
  const searchText = query.get('search') ?? undefined;
  return { brandId: integer('brand'), searchText, searchBrandId: integer('searchBrand'), saved: query.get('saved') === '1' };
}
