import { join } from 'node:path';
import { importLegacyPushFile } from '../push/importLegacyPushFile';
import { PostgresPushStore } from '../push/postgres/PostgresPushStore';
import type { PushStore } from '../push/PushStore';
import { PUSH_DATABASE_FILE, SqlitePushStore } from '../push/sqlite/SqlitePushStore';
import type { RealtimeStore } from '../realtime/RealtimeStore';
import { PostgresRealtimeStore } from '../realtime/postgres/PostgresRealtimeStore';
import { REALTIME_DATABASE_FILE, SqliteRealtimeStore } from '../realtime/sqlite/SqliteRealtimeStore';
import { PostgresStationState } from './postgres/PostgresStationState';
import type { StationState } from './StationState';
import { SqliteStationState, STATION_DATABASE_FILE } from './sqlite/SqliteStationState';

export interface StationStorage {
  readonly state: StationState;
  readonly realtime: RealtimeStore;
  /** Push subscriptions, alarm rules and the claims on their reminders. */
  readonly push: PushStore;
  /** Closes what was opened here; what the caller gave stays open. */
  close(): Promise<void>;
}

/**
 * The station's databases: PostgreSQL when STATION_DATABASE_URL names one (several station
 * processes can then share it), else SQLite files in the var folder's "cloud" folder (the push
 * state in its "push" folder, kept from other eyes: it holds the installations' key hashes). Any
 * of them may be given instead; only the missing ones are opened. The push state of an older
 * station's JSON file is taken into the opened push store once.
 */
export async function openStationStorage(
  varDir: string,
  env: NodeJS.ProcessEnv,
  given: { state?: StationState; realtime?: RealtimeStore; push?: PushStore } = {},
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
    const pushDir = join(varDir, 'push');
    const push = given.push ?? (url ? await PostgresPushStore.open(url) : SqlitePushStore.open(join(pushDir, PUSH_DATABASE_FILE)));
    if (!given.push) {
      opened.push(push);
      await importLegacyPushFile(push, pushDir);
    }
    return { state, realtime, push, close };
  } catch (error) {
    await close();
    throw error;
  }
}
