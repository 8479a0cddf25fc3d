import type { Box } from '../../storage/Box';
import { readBoolSetting, SettingsKeys } from '../../storage/settings';
import type { StorageEstimate } from '../../platform/ports/StorageQuota';

const megabyte = 1024 * 1024;
const gigabyte = 1024 * megabyte;

export const defaultAheadBudget = gigabyte;

/** The budgets the settings screen offers. */
export const aheadBudgetChoices = [256 * megabyte, 512 * megabyte, gigabyte, 2 * gigabyte, 5 * gigabyte, 10 * gigabyte] as const;

/** The share of the browser's allowance the downloads may take: the rest is the app's own data and the other sites'. */
export const quotaShare = 0.8;

export interface AheadSettings {
  readonly on: boolean;
  readonly mobileData: boolean;
  /** As the listener chose it, before the browser's allowance caps it. */
  readonly budget: number;
}

export function readAheadSettings(radio: Box): AheadSettings {
  const budget = radio.get(SettingsKeys.aheadBudgetBytes);
  return {
    on: readBoolSetting(radio, 'isSettingAheadDownloads'),
    mobileData: readBoolSetting(radio, 'isSettingAheadMobileData'),
    budget: typeof budget === 'number' && Number.isSafeInteger(budget) && budget > 0 ? budget : defaultAheadBudget,
  };
}

/** The budget in effect: the listener's, never above the share of the browser's allowance. */
export function effectiveBudget(budget: number, estimate: StorageEstimate | null): number {
  return estimate === null ? budget : Math.min(budget, Math.floor(estimate.quota * quotaShare));
}
