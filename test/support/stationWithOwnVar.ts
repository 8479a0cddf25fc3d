import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildStationServer, type StationOptions } from '../../station/src/server';

/**
 * A station whose var folder is its own and goes with it. Test files run side by side, and
 * stations sharing the repo's var folder would race over its databases' migrations and leave
 * state behind in the developer's own station.
 */
export async function stationWithOwnVar(options: Omit<StationOptions, 'varDir'> = {}): Promise<FastifyInstance> {
  const varDir = mkdtempSync(join(tmpdir(), 'station-var-'));
  try {
    const station = await buildStationServer({ ...options, varDir });
    station.addHook('onClose', async () => rmSync(varDir, { recursive: true, force: true }));
    return station;
  } catch (error) {
    rmSync(varDir, { recursive: true, force: true });
    throw error;
  }
}
