import { joinPath } from '../platform/ports/FileSystem';

/** The files of one box: its frames, its lock, and the file a compaction writes. */
export interface BoxFiles {
  readonly box: string;
  readonly lock: string;
  readonly compacted: string;
}

const BOX_NAME = /^[\p{L}\p{N}_-]{1,100}$/u;

/**
 * Box names become file names, so they are held to letters, digits, '_' and '-': no name can
 * reach outside the directory or collide with another box's files.
 */
export function boxFiles(directory: string, boxName: string): BoxFiles {
  if (!BOX_NAME.test(boxName)) {
    throw new Error(`A box name may hold only letters, digits, "_" and "-" (1 to 100 of them), not ${JSON.stringify(boxName)}.`);
  }
  const base = joinPath(directory, boxName.toLowerCase());
  return { box: `${base}.box`, lock: `${base}.lock`, compacted: `${base}.boxc` };
}
