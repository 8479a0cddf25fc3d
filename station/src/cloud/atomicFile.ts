import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The name of a replacement while it is written: the file's own name, 12 hex digits, ".tmp". */
const temporaryName = /^.+\.[0-9a-f]{12}\.tmp$/;

/** Replaces a file so that a reader sees the old content or the new one, never half of it. */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, text, { flush: true });
  await rename(temporary, path);
}

/**
 * Removes what replacements cut short by a kill left in `dir`: files of the temporary name
 * above only, nothing in sub-folders. Run at start, before anything writes there.
 */
export async function removeUnfinishedReplacements(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const leftovers = entries.filter((entry) => entry.isFile() && temporaryName.test(entry.name)).map((entry) => entry.name);
  await Promise.all(leftovers.map((name) => rm(join(dir, name), { force: true })));
  return leftovers;
}
