import { appTexts } from '../texts/appTexts';
import { ChangeNotifier, type Listenable } from '../core/listenable';
import { developerLog } from '../core/log';
import type { NetworkInfo } from '../platform/ports/NetworkInfo';
import type { StorageQuota } from '../platform/ports/StorageQuota';
import type { Box } from '../storage/Box';
import { SettingsKeys } from '../storage/settings';
import { formatBytes } from './formatBytes';
import type { AheadDownloads, AheadStatus } from '../downloads/ahead/AheadDownloads';
import { aheadBudgetChoices, quotaShare, readAheadSettings } from '../downloads/ahead/aheadSettings';

export interface AheadSettingsDeps {
  readonly radio: Box;
  readonly ahead: Pick<AheadDownloads, 'status' | 'run'> & Listenable;
  readonly quota: Pick<StorageQuota, 'estimate'>;
  readonly network: Pick<NetworkInfo, 'connectionKind'>;
  readonly reportError: (error: unknown) => void;
}

/**
 * The settings of the downloads ahead as the settings screen holds them until "Сохранить
 * изменения", with what the last run came to.
 */
export class AheadSettingsState extends ChangeNotifier {
  on: boolean;
  mobileData: boolean;
  budget: number;
  /** The share of the browser's allowance, once it told; the budget in effect never passes it. */
  cap: number | null = null;
  private readonly redraw = () => this.notifyListeners();

  constructor(private readonly deps: AheadSettingsDeps) {
    super();
    ({ on: this.on, mobileData: this.mobileData, budget: this.budget } = readAheadSettings(deps.radio));
    deps.ahead.addListener(this.redraw);
    deps.quota
      .estimate()
      .then((estimate) => {
        this.cap = estimate === null ? null : Math.floor(estimate.quota * quotaShare);
        this.notifyListeners();
      })
      .catch(deps.reportError);
  }

  /** The choices, with the listener's own budget among them when it is none of them. */
  get budgetChoices(): readonly number[] {
    return [...new Set([...aheadBudgetChoices, this.budget])].sort((a, b) => a - b);
  }

  /** Said below the budget when the browser allows less than it. */
  get capNote(): string | undefined {
    return this.cap !== null && this.cap < this.budget ? `${appTexts.ahead_budget_capped}${formatBytes(this.cap)}` : undefined;
  }

  /** Said while the setting is on: what keeps the downloads from going, or what they came to. */
  get statusNote(): string | undefined {
    if (!this.on) return undefined;
    if (!this.mobileData && this.deps.network.connectionKind() === 'unknown') return appTexts.ahead_connection_unknown;
    return describeStatus(this.deps.ahead.status);
  }

  onAheadChanged(value: boolean): void {
    developerLog(`checkbox download ahead click. Value: ${String(value)}`);
    this.on = value;
    this.notifyListeners();
  }

  onMobileDataChanged(value: boolean): void {
    developerLog(`checkbox download ahead mobile data click. Value: ${String(value)}`);
    this.mobileData = value;
    this.notifyListeners();
  }

  onBudgetChanged(bytes: number): void {
    this.budget = bytes;
    this.notifyListeners();
  }

  /** Writes the three settings; switched on, the new episodes are looked for at once. */
  save(): void {
    const { radio, ahead, reportError } = this.deps;
    const writes = [
      radio.put(SettingsKeys.isSettingAheadDownloads, this.on),
      radio.put(SettingsKeys.isSettingAheadMobileData, this.mobileData),
      radio.put(SettingsKeys.aheadBudgetBytes, this.budget),
    ];
    Promise.all(writes)
      .then(() => (this.on ? ahead.run() : undefined))
      .catch(reportError);
  }

  override dispose(): void {
    this.deps.ahead.removeListener(this.redraw);
    super.dispose();
  }
}

function describeStatus(status: AheadStatus): string | undefined {
  switch (status.kind) {
    case 'idle':
      return undefined;
    case 'running':
      return `${appTexts.ahead_status_running}«${status.title}»`;
    case 'done':
      return appTexts.ahead_status_done;
    case 'connection':
      return appTexts.ahead_status_connection;
    case 'budget': {
      const figures = status.needed > 0 ? ` (${appTexts.ahead_status_budget_needs}${formatBytes(status.needed)}, ${appTexts.ahead_status_budget_left}${formatBytes(status.left)})` : '';
      return `${appTexts.ahead_status_budget}«${status.title}»${figures}.`;
    }
    case 'failed':
      return appTexts.ahead_status_failed;
  }
}
