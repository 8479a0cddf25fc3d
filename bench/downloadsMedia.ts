import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildStationServer } from '../station/src/server';

/**
 * A station on loopback that serves one 50 MB episode file, made for the run in the station's
 * media folder and removed again by `close`.
 */
export async function benchStation(): Promise<{ url: string; size: number; close(): Promise<void> }> {
  const name = `bench-${process.pid}.mp3`;
  const path = fileURLToPath(new URL(`../station/media/audio/${name}`, import.meta.url));
  const size = 50 * 1024 * 1024;
  writeFileSync(path, randomBytes(size));
  const station = await buildStationServer({ varDir: fileURLToPath(new URL(`../station/var/bench-${process.pid}`, import.meta.url)) });
  await station.listen({ port: 0, host: '127.0.0.1' });
  const port = (station.server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/media/audio/${name}`,
    size,
    close: async () => {
      await station.close();
      rmSync(path, { force: true });
      rmSync(fileURLToPath(new URL(`../station/var/bench-${process.pid}`, import.meta.url)), { recursive: true, force: true });
    },
  };
}
