import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isValidWeeklyRule } from '../../../src/domain/weeklyTime';
import type { LegacyInstallation, PushStore, StoredRule, StoredSubscription } from './PushStore';

/** Where stations before the database kept their push state, in the var folder's "push" folder. */
export const LEGACY_PUSH_FILE = 'installations.json';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function subscriptionOf(value: unknown): StoredSubscription | undefined | false {
  if (value === undefined) return undefined;
  if (!isRecord(value) || typeof value.endpoint !== 'string' || !isRecord(value.keys)) return false;
  const { p256dh, auth } = value.keys;
  return typeof p256dh === 'string' && typeof auth === 'string' ? { endpoint: value.endpoint, keys: { p256dh, auth } } : false;
}

function rulesOf(installationId: string, alarms: unknown): StoredRule[] | false {
  if (!isRecord(alarms)) return false;
  const rules: StoredRule[] = [];
  for (const [notificationId, weekdays] of Object.entries(alarms)) {
    if (!/^\d+$/.test(notificationId) || !isRecord(weekdays)) return false;
    for (const [weekday, time] of Object.entries(weekdays)) {
      if (!isRecord(time)) return false;
      const rule = { installationId, notificationId: Number(notificationId), weekday: Number(weekday), hour: time.hour, minute: time.minute, timeZone: time.timeZone } as StoredRule;
      if (!isValidWeeklyRule(rule)) return false;
      rules.push(rule);
    }
  }
  return rules;
}

/** The file's installations, or undefined for a file that is not the push state of an older station. */
function installationsOf(json: unknown): LegacyInstallation[] | undefined {
  if (!isRecord(json)) return undefined;
  const installations: LegacyInstallation[] = [];
  for (const [installationId, record] of Object.entries(json)) {
    if (!isRecord(record) || typeof record.keyHash !== 'string' || !/^[0-9a-f]{64}$/.test(record.keyHash)) return undefined;
    const subscription = subscriptionOf(record.subscription);
    const rules = rulesOf(installationId, record.alarms ?? {});
    if (subscription === false || rules === false) return undefined;
    installations.push({ installationId, keyHash: record.keyHash, subscription, rules });
  }
  return installations;
}

/**
 * Moves the push state of an older station (one JSON file) into the store, once and whole: a
 * file that cannot be read stops the start, and nothing of it is taken. The file stays as it
 * is, as a backup; what it says after its import is not read again. Its rules are filed at
 * their next instants when the scheduler starts.
 */
export async function importLegacyPushFile(store: PushStore, pushDir: string): Promise<void> {
  const path = join(pushDir, LEGACY_PUSH_FILE);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  await store.importLegacy(LEGACY_PUSH_FILE, () => {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new Error(`The station file ${path} is not valid JSON; repair or remove it (${(error as Error).message}).`, { cause: error });
    }
    const installations = installationsOf(json);
    if (!installations) throw new Error(`The station file ${path} must map installation ids to their key hash, subscription and alarms; repair or remove it.`);
    return installations;
  });
}
