import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Builds the toolkit's floor page (bench/floor) with the app's Vite config and adds it to a
 * built app as `floor.html`, its scripts beside the app's in `assets/` (their names carry
 * content hashes, so nothing of the app's is replaced).
 */
export async function addFloorPage(appDir: string): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'zelmi-floor-'));
  try {
    execFileSync('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts', '--outDir', out, '--logLevel', 'error'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    await cp(join(out, 'assets'), join(appDir, 'assets'), { recursive: true, force: false });
    await writeFile(join(appDir, 'floor.html'), await readFile(join(out, 'bench', 'floor', 'index.html')));
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
