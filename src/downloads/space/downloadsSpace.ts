import type { FileSystem } from '../../platform/ports/FileSystem';
import type { AudiosBoxModel, BrandsBoxModel } from '../../storage/records/models';

export interface ProgrammeSpace {
  readonly brandId: number;
  /** From "Brands"; "" when the station had no title for it. */
  readonly title: string;
  readonly bytes: number;
  readonly episodes: readonly AudiosBoxModel[];
}

export interface DownloadsSpace {
  readonly total: number;
  /** Largest first: the ones worth freeing are on top. */
  readonly programmes: readonly ProgrammeSpace[];
}

/** The length of each downloaded file, once per file (two records may name one), 0 for one that is gone. */
export async function fileSizes(records: readonly AudiosBoxModel[], fileSystem: Pick<FileSystem, 'fileSize'>): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const { pathFile } of records) {
    if (pathFile === '' || sizes.has(pathFile)) continue;
    sizes.set(pathFile, await fileSystem.fileSize(pathFile).catch(() => 0));
  }
  return sizes;
}

export async function downloadedBytes(records: readonly AudiosBoxModel[], fileSystem: Pick<FileSystem, 'fileSize'>): Promise<number> {
  let total = 0;
  for (const size of (await fileSizes(records, fileSystem)).values()) total += size;
  return total;
}

/** The space the downloads take, by programme. A file two programmes' records share counts for the first. */
export async function measureDownloads(
  records: readonly AudiosBoxModel[],
  brands: readonly BrandsBoxModel[],
  fileSystem: Pick<FileSystem, 'fileSize'>,
): Promise<DownloadsSpace> {
  const sizes = await fileSizes(records, fileSystem);
  const counted = new Set<string>();
  const byProgramme = new Map<number, { bytes: number; episodes: AudiosBoxModel[] }>();
  for (const record of records) {
    const entry = byProgramme.get(record.brandId) ?? { bytes: 0, episodes: [] };
    byProgramme.set(record.brandId, entry);
    entry.episodes.push(record);
    if (counted.has(record.pathFile)) continue;
    counted.add(record.pathFile);
    entry.bytes += sizes.get(record.pathFile) ?? 0;
  }
  const programmes = [...byProgramme].map(([brandId, { bytes, episodes }]) => ({
    brandId,
    title: brands.find((brand) => brand.id === brandId)?.title ?? '',
    bytes,
    episodes,
  }));
  programmes.sort((a, b) => b.bytes - a.bytes || a.title.localeCompare(b.title, 'ru'));
  return { total: programmes.reduce((sum, programme) => sum + programme.bytes, 0), programmes };
}
