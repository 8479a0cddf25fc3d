import { join } from 'node:path';
import { removeUnfinishedReplacements } from '../cloud/atomicFile';
import { CrashReportLog, defaultCrashLogLimits, type CrashLogLimits } from '../cloud/CrashReportLog';
import { RemoteConfigDocument } from '../cloud/RemoteConfigDocument';
import { importLegacyPushFile } from '../push/importLegacyPushFile';
import { PostgresPushStore } from '../push/postgres/PostgresPushStore';
import type { PushStore } from '../push/PushStore';
import { PUSH_DATABASE_FILE, SqlitePushStore } from '../push/sqlite/SqlitePushStore';
import { loadOrCreateVapidKeys, type VapidKeys } from '../push/vapidKeys';
import type { RealtimeStore } from '../realtime/RealtimeStore';
import { PostgresRealtimeStore } from '../realtime/postgres/PostgresRealtimeStore';
import { REALTIME_DATABASE_FILE, SqliteRealtimeStore } from '../realtime/sqlite/SqliteRealtimeStore';
import { DocumentStore } from '../stationData/documentStore';
import { defaultStudioSessionMs, StudioSessions } from '../studio/StudioSessions';
import { defaultDataDir } from '../stationFolders';
import { PostgresStationState } from './postgres/PostgresStationState';
import type { StationState } from './StationState';
import { SqliteStationState, STATION_DATABASE_FILE } from './sqlite/SqliteStationState';

export interface StationStorage {
  readonly state: StationState;
  readonly realtime: RealtimeStore;
  /** Push subscriptions, alarm rules and the claims on their reminders. */
  readonly push: PushStore;
  /** The key pair the station signs its pushes with. */
  readonly vapidKeys: VapidKeys;
  readonly remoteConfig: RemoteConfigDocument;
  readonly crashLog: CrashReportLog;
  /** The committed documents of the data folder, read once. */
  readonly documents: DocumentStore;
  /** The studio's signed-in browsers, in this process only. */
  readonly studioSessions: StudioSessions;
  /** Closes what was opened here; what the caller gave stays open. */
  close(): Promise<void>;
}

export interface StorageSettings {
  /** What the station only reads: the sample documents (the station's own data folder by default). */
  readonly dataDir?: string;
  readonly crashLog?: CrashLogLimits;
  readonly studioSessionMs?: number;
  /** The clock of the studio's sessions. */
  readonly now?: () => number;
}

/**
 * Everything the station keeps, opened in one place. The databases: PostgreSQL when
 * STATION_DATABASE_URL names one (several station processes can then share it), else SQLite
 * files in the var folder's "cloud" folder (the push state in its "push" folder, kept from other
 * eyes: it holds the installations' key hashes). Any of them may be given instead; only the
 * missing ones are opened. The push state of an older station's JSON file is taken into the
 * opened push store once. Beside them, the files: the remote configuration document (what a
 * replacement cut short by a kill left is removed first), the crash log and the VAPID keys.
 */
export async function openStationStorage(
  varDir: string,
  env: NodeJS.ProcessEnv,
  given: { state?: StationState; realtime?: RealtimeStore; push?: PushStore } = {},
  settings: StorageSettings = {},
): Promise<StationStorage> {
  const dataDir = settings.dataDir ?? defaultDataDir;
  const url = env.STATION_DATABASE_URL?.trim();
  const cloudDir = join(varDir, 'cloud');
  const opened: { close(): Promise<void> }[] = [];
  const close = async () => void (await Promise.all(opened.map((store) => store.close())));
  try {
    await removeUnfinishedReplacements(cloudDir);
    const remoteConfig = new RemoteConfigDocument(dataDir, varDir);
    const documents = await DocumentStore.load(join(dataDir, 'radio_zelmi_fm', 'documents'));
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
    return {
      state,
      realtime,
      push,
      vapidKeys: await loadOrCreateVapidKeys(varDir),
      remoteConfig,
      crashLog: new CrashReportLog(varDir, settings.crashLog ?? defaultCrashLogLimits),
      documents,
      studioSessions: new StudioSessions(settings.studioSessionMs ?? defaultStudioSessionMs, settings.now ?? Date.now),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
