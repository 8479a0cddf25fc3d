import { ChangeNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import { RadioName } from '../core/RadioName';
import type { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import type { RemoteConfigModel, RevizodModel } from '../domain/config/RemoteConfigModel';
import { delay, type Clock } from '../platform/ports/Clock';
import type { DeviceInfo, DeviceInfoSource } from '../platform/ports/DeviceInfo';
import type { PackageInfoSource } from '../platform/ports/PackageInfo';

export type Orientation = 'portrait' | 'landscape';

/** The pause before a pull-to-refresh rebuilds the screen. */
export const refreshPauseMs = 500;

export function orientationOf(width: number, height: number): Orientation {
  return width > height ? 'landscape' : 'portrait';
}

/** The running station's own section: the members in order take "revizod", "temparino", "borelina". */
export function stationSection(config: RemoteConfigModel, station: RadioName): RevizodModel | undefined {
  switch (station) {
    case RadioName.REVIZOD:
      return config.revizod;
    case RadioName.TEMPARINO:
      return config.temparino;
    case RadioName.BORELINA:
      return config.borelina;
  }
}

/** The studio can be written to when the station publishes at least one contact. */
export function showsMessageButton(config: RemoteConfigModel): boolean {
  const contacts = config.revizod?.contacts;
  return contacts !== undefined && contacts.length > 0;
}

/** True when the configuration asks for a newer build than the installed one. */
export function isBuildTooOld(minBuild: number | undefined, installedBuild: string): boolean {
  if (minBuild === undefined) return false;
  if (!/^[+-]?\d+$/.test(installedBuild.trim())) return false;
  return minBuild > Number.parseInt(installedBuild, 10);
}

export interface AirScreenDeps {
  readonly station: RadioName;
  readonly remoteConfigNotifier: RemoteConfigModelNotifier;
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceInfoSource;
  readonly clock: Clock;
  /** Shows the update prompt over the screen. */
  readonly dialogUpdate: () => void;
}

/**
 * The live tab. Every rebuild asks the station for the on-air text again (the view hands
 * `generation` to it); each configuration notification re-reads the configuration and checks
 * whether the installed build is still allowed to run.
 */
export class AirScreenState extends ChangeNotifier {
  remoteConfig: RemoteConfigModel;
  /** Unknown until the platform answered; the screen shows its spinner until then. */
  device: DeviceInfo | undefined;
  orientation: Orientation | undefined;
  /** Counts the rebuilds that must fetch the on-air text again. */
  generation = 0;

  private shown = false;
  private readonly onConfig = () => this.readConfig();

  constructor(private readonly deps: AirScreenDeps) {
    super();
    this.remoteConfig = deps.remoteConfigNotifier.getRemoteConfigModelNotifier;
  }

  get messageButtonShown(): boolean {
    return showsMessageButton(this.remoteConfig);
  }

  get alarmsShown(): boolean {
    return this.device?.canScheduleNotifications === true;
  }

  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.remoteConfigNotifier.addListener(this.onConfig);
    this.readConfig();
  }

  /** Each layout records the orientation; turning the device rebuilds the screen. */
  setOrientation(orientation: Orientation): void {
    if (this.orientation === orientation) return;
    const turned = this.orientation !== undefined;
    this.orientation = orientation;
    if (turned) this.rebuild();
  }

  /** The pull-to-refresh: a short pause, then a rebuild that fetches the on-air text again. */
  async onRefresh(markCompleted: () => void): Promise<void> {
    await delay(this.deps.clock, refreshPauseMs);
    markCompleted();
    developerLog('refresh data');
    if (this.shown) this.rebuild();
  }

  /** A rebuild from outside (the main page): fetches the on-air text again. */
  rebuild(): void {
    this.generation++;
    this.queryDevice();
    this.notifyListeners();
  }

  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.deps.remoteConfigNotifier.removeListener(this.onConfig);
    developerLog('timerCancel');
    developerLog('dispose air screen');
    super.dispose();
  }

  /**
   * Judges the configuration it was started for: two notifications in a row then give one
   * prompt each at most, not two for the newer one.
   */
  async isUpdateFun(config: RemoteConfigModel = this.remoteConfig): Promise<void> {
    const { buildNumber } = await this.deps.packageInfo.fromPlatform();
    const minBuild = stationSection(config, this.deps.station)?.updateApp?.minBuild;
    if (!this.shown) return;
    if (isBuildTooOld(minBuild, buildNumber)) this.deps.dialogUpdate();
  }

  private readConfig(): void {
    this.remoteConfig = this.deps.remoteConfigNotifier.getRemoteConfigModelNotifier;
    if (!this.shown) return;
    void this.isUpdateFun();
    this.rebuild();
  }

  private queryDevice(): void {
    this.deps.deviceInfo.deviceInfo().then(
      (device) => {
        if (!this.shown) return;
        const changed = this.device?.canScheduleNotifications !== device.canScheduleNotifications;
        this.device = device;
        if (changed) this.notifyListeners();
      },
      // The screen stays on its spinner: without the device there is no knowing which actions to offer.
      () => undefined,
    );
  }
}
