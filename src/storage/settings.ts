import type { Box } from './Box';
import type { AlarmModel } from './records/models';

/** Every key of the "Radio" box. */
export const SettingsKeys = {
  notificationId: 'notificationId',
  isTest: 'isTest',
  isSettingNotification: 'isSettingNotification',
  isSettingPlaylist: 'isSettingPlaylist',
  isSettingCache: 'isSettingCache',
  isClickNotification: 'isClickNotification',
  isSettingExternalDirectory: 'isSettingExternalDirectory',
  alarmModelList: 'alarmModelList',
  idLastVote: 'idLastVote',
  urlServer: 'urlServer',
  urlServerZelmi: 'urlServerZelmi',
  isSettingAheadDownloads: 'isSettingAheadDownloads',
  isSettingAheadMobileData: 'isSettingAheadMobileData',
  aheadBudgetBytes: 'aheadBudgetBytes',
} as const;

/** The value type stored under each key. */
export interface SettingsValues {
  notificationId: number;
  isTest: boolean;
  isSettingNotification: boolean;
  isSettingPlaylist: boolean;
  isSettingCache: boolean;
  isClickNotification: boolean;
  isSettingExternalDirectory: boolean;
  alarmModelList: AlarmModel[];
  idLastVote: number;
  urlServer: string;
  urlServerZelmi: string;
  /** New episodes of favourite programmes are downloaded ahead; off until the listener turns it on. */
  isSettingAheadDownloads: boolean;
  /** ...also over mobile data or a line the browser does not name. */
  isSettingAheadMobileData: boolean;
  /** What the downloads may take before no more are downloaded ahead. */
  aheadBudgetBytes: number;
}

/**
 * The defaults the root writes for absent keys. "isTest" follows the build's test flag;
 * "idLastVote", "urlServer" and "urlServerZelmi" have none and stay absent until first written,
 * as do the settings of the downloads ahead, whose readers know their defaults.
 */
export function settingsDefaults(isTestBuild: boolean): Partial<SettingsValues> {
  return {
    notificationId: 0,
    isTest: isTestBuild,
    isSettingNotification: true,
    isSettingPlaylist: true,
    isSettingCache: true,
    isClickNotification: false,
    isSettingExternalDirectory: false,
    alarmModelList: [],
  };
}

/** Writes each default whose key is absent, so a stored choice is never reset. Not awaited by callers. */
export function writeSettingsDefaults(radio: Box, isTestBuild: boolean): Promise<void> {
  const writes: Promise<void>[] = [];
  for (const [key, value] of Object.entries(settingsDefaults(isTestBuild))) {
    if (!radio.containsKey(key)) writes.push(radio.put(key, value));
  }
  return Promise.all(writes).then(() => undefined);
}

/** A boolean setting, with the table's default when absent. */
export function readBoolSetting(
  radio: Box,
  key:
    | 'isSettingNotification'
    | 'isSettingPlaylist'
    | 'isSettingCache'
    | 'isClickNotification'
    | 'isSettingExternalDirectory'
    | 'isTest'
    | 'isSettingAheadDownloads'
    | 'isSettingAheadMobileData',
): boolean {
  const stored = radio.get(key);
  if (typeof stored === 'boolean') return stored;
  const fallback = settingsDefaults(false)[key];
  return fallback ?? false;
}
