import { join } from 'node:path';
import type { RealtimeStore } from '../realtime/RealtimeStore';
import { PostgresRealtimeStore } from '../realtime/postgres/PostgresRealtimeStore';
import { REALTIME_DATABASE_FILE, SqliteRealtimeStore } from '../realtime/sqlite/SqliteRealtimeStore';
import { PostgresStationState } from './postgres/PostgresStationState';
import type { StationState } from './StationState';
import { SqliteStationState, STATION_DATABASE_FILE } from './sqlite/SqliteStationState';

export interface StationStorage {
  readonly state: StationState;
  readonly realtime: RealtimeStore;
  /** Closes what was opened here; what the caller gave stays open. */
  close(): Promise<void>;
}

/**
 * The station's databases: PostgreSQL when STATION_DATABASE_URL names one (several station
 * processes can then share it), else SQLite files in the var folder's "cloud" folder. Either
 * one may be given instead; only the missing ones are opened.
 */
export async function openStationStorage(
  varDir: string,
  env: NodeJS.ProcessEnv,
  given: { state?: StationState; realtime?: RealtimeStore } = {},
): Promise<StationStorage> {
  const url = env.STATION_DATABASE_URL?.trim();
  const cloudDir = join(varDir, 'cloud');
  const opened: { close(): Promise<void> }[] = [];
  const close = async () => void (await Promise.all(opened.map((store) => store.close())));
  try {
    const state = given.state ?? (url ? await PostgresStationState.open(url) : SqliteStationState.open(join(cloudDir, STATION_DATABASE_FILE), cloudDir));
    if (!given.state) opened.push(state);
    const realtime = given.realtime ?? (url ? await PostgresRealtimeStore.open(url) : SqliteRealtimeStore.open(join(cloudDir, REALTIME_DATABASE_FILE)));
    if (!given.realtime) opened.push(realtime);
    return { state, realtime, close };
  } catch (error) {
    await close();
    throw error;
  }
}
