import type { ItemDataModel } from '../../domain/documents';
import { ChangeNotifier } from '../../core/listenable';
import { describeError, developerLog } from '../../core/log';
import type { AheadPlan } from '../../domain/aheadCandidates';
import type { BackgroundRefresh } from '../../platform/ports/BackgroundRefresh';
import type { Clock } from '../../platform/ports/Clock';
import type { FileSystem } from '../../platform/ports/FileSystem';
import type { NetworkInfo } from '../../platform/ports/NetworkInfo';
import type { StorageQuota } from '../../platform/ports/StorageQuota';
import type { Box } from '../../storage/Box';
import { BoxDateTime, FavoriteAheadBoxModel, type AudiosBoxModel } from '../../storage/records/models';
import { NoSpaceError } from '../DownloadFile';
import type { DownloadService } from '../DownloadService';
import { downloadedBytes } from '../space/downloadsSpace';
import { aheadCandidates } from '../../domain/aheadCandidates';
import { effectiveBudget, readAheadSettings } from './aheadSettings';

export interface AheadDownloadsDeps {
  readonly radio: () => Box;
  readonly audios: () => Box<AudiosBoxModel>;
  readonly favoriteAhead: () => Box<FavoriteAheadBoxModel>;
  /** The ids of the favourite programmes (the favourites database). */
  readonly favourites: () => Promise<readonly number[]>;
  /** A programme's episodes from the station, and the address of their list. */
  readonly episodesOf: (brandId: number) => Promise<ItemDataModel[]>;
  readonly episodesUrl: (brandId: number) => string;
  /** The device's wake-ups, and what the background may fetch while the app is closed. */
  readonly background: Pick<BackgroundRefresh, 'want' | 'leavePlan'>;
  readonly downloads: Pick<DownloadService, 'start' | 'transfer'>;
  readonly quota: StorageQuota;
  readonly network: Pick<NetworkInfo, 'connectionKind'>;
  readonly fileSystem: Pick<FileSystem, 'fileSize'>;
  readonly clock: Clock;
}

/** What the last run came to, for the settings screen. */
export type AheadStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running'; readonly title: string }
  | { readonly kind: 'done'; readonly downloaded: number }
  /** Not on a line the setting allows. */
  | { readonly kind: 'connection' }
  /** The next episode does not fit: nothing more was downloaded. */
  | { readonly kind: 'budget'; readonly title: string; readonly needed: number; readonly left: number }
  | { readonly kind: 'failed'; readonly message: string };

type Outcome = { readonly kind: 'completed' } | { readonly kind: 'failed'; readonly error: unknown };

/**
 * New episodes of the favourite programmes, downloaded without a tap through the same
 * transfers and records as a download by hand. One run at a time, one episode at a time,
 * newest first; the first that does not fit into the budget ends the run.
 */
export class AheadDownloads extends ChangeNotifier {
  status: AheadStatus = { kind: 'idle' };
  /** Episodes downloaded ahead since the app started: the archive redraws on each. */
  completed = 0;
  private running: Promise<void> | undefined;
  private runAgain = false;

  constructor(private readonly deps: AheadDownloadsDeps) {
    super();
  }

  /** The listener marked the programme: only what it publishes from now on is new. */
  async favoriteAdded(brandId: number): Promise<void> {
    const box = this.deps.favoriteAhead();
    for (const record of box.values().filter((record) => record.id === brandId)) await record.delete();
    await box.add(new FavoriteAheadBoxModel({ id: brandId, since: this.now(), downloaded: '' }));
  }

  async favoriteRemoved(brandId: number): Promise<void> {
    for (const record of this.deps.favoriteAhead().values().filter((record) => record.id === brandId)) await record.delete();
  }

  /** Downloads what is new and fits; a call while a run goes makes it look once more at its end. */
  run(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    const run = async () => {
      do {
        this.runAgain = false;
        await this.runOnce();
      } while (this.runAgain);
    };
    this.running = run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runOnce(): Promise<void> {
    const settings = readAheadSettings(this.deps.radio());
    // The background is a help, never a condition: its failures leave the run as it is.
    this.deps.background.want(settings.on).catch(() => false);
    if (!settings.on) {
      await this.deps.background.leavePlan(null).catch(() => undefined);
      return;
    }
    try {
      await this.downloadNew(settings.mobileData);
    } finally {
      await this.leavePlan(settings.mobileData).catch((error: unknown) => developerLog(`download ahead: no plan left: ${describeError(error)}`));
    }
  }

  private async downloadNew(mobileData: boolean): Promise<void> {
    if (!this.lineAllowed(mobileData)) return this.show({ kind: 'connection' });
    developerLog('download ahead');
    let downloaded = 0;
    try {
      for (const episode of await this.candidates()) {
        if (!this.lineAllowed(readAheadSettings(this.deps.radio()).mobileData)) return this.show({ kind: 'connection' });
        const left = await this.budgetLeft();
        this.show({ kind: 'running', title: episode.title });
        const outcome = await this.download(episode, left);
        if (outcome.kind === 'failed') {
          const { error } = outcome;
          if (error instanceof NoSpaceError) {
            developerLog(`download ahead: no room for ${episode.id}`);
            return this.show({ kind: 'budget', title: episode.title, needed: error.room?.needed ?? 0, left: error.room?.available ?? left });
          }
          // One episode the station does not give now; the others may still come.
          developerLog(`download ahead failed for ${episode.id}: ${describeError(error)}`);
          continue;
        }
        downloaded++;
        await this.markHandled(episode.brandId, [episode.id]);
        this.completed++;
        this.notifyListeners();
      }
      this.show({ kind: 'done', downloaded });
    } catch (error) {
      this.show({ kind: 'failed', message: describeError(error) });
      throw error;
    }
  }

  /** The favourites' new episodes not on the device, newest first across programmes. */
  private async candidates(): Promise<ItemDataModel[]> {
    const records = await this.reconcile(await this.deps.favourites());
    const found: ItemDataModel[] = [];
    for (const record of records) {
      const episodes = await this.deps.episodesOf(record.id).catch((error: unknown) => {
        developerLog(`download ahead: no episodes of ${record.id}: ${describeError(error)}`);
        return [];
      });
      const onDevice = new Set(this.deps.audios().values().map((audio) => audio.id));
      const handled = record.downloadedIds;
      // Downloaded by hand counts as handled: deleted later, it is not fetched again.
      const byHand = aheadCandidates(episodes, record.since.epochMs, (id) => handled.has(id)).filter((episode) => onDevice.has(episode.id));
      if (byHand.length > 0) await this.markHandled(record.id, byHand.map((episode) => episode.id));
      found.push(
        ...aheadCandidates(episodes, record.since.epochMs, (id) => handled.has(id) || onDevice.has(id) || this.deps.downloads.transfer(id) !== undefined),
      );
    }
    return found.sort((a, b) => b.timestampPub - a.timestampPub);
  }

  /** What the background may fetch until the app opens again: the new episodes of the favourites not on the device. */
  private async leavePlan(mobileData: boolean): Promise<void> {
    const onDevice = this.deps.audios().values().map((audio) => audio.id);
    const plan: AheadPlan = {
      mobileData,
      left: await this.budgetLeft(),
      programmes: this.deps.favoriteAhead().values().map((record) => ({
        documentUrl: this.deps.episodesUrl(record.id),
        since: record.since.epochMs,
        handled: [...new Set([...record.downloadedIds, ...onDevice])],
      })),
    };
    await this.deps.background.leavePlan(plan);
  }

  /** One record per favourite: a favourite marked before this app kept the time counts from now. */
  private async reconcile(favourites: readonly number[]): Promise<FavoriteAheadBoxModel[]> {
    const box = this.deps.favoriteAhead();
    const wanted = new Set(favourites);
    for (const record of box.values().filter((record) => !wanted.has(record.id))) await record.delete();
    for (const id of wanted) {
      if (!box.values().some((record) => record.id === id)) await box.add(new FavoriteAheadBoxModel({ id, since: this.now(), downloaded: '' }));
    }
    return box.values();
  }

  private async markHandled(brandId: number, ids: readonly number[]): Promise<void> {
    const record = this.deps.favoriteAhead().values().find((candidate) => candidate.id === brandId);
    if (record === undefined) return;
    const handled = record.downloadedIds;
    for (const id of ids) handled.add(id);
    record.downloaded = [...handled].join(' ');
    await record.save();
  }

  /** What the downloads may still take: the budget (capped by the browser's allowance) less what they take now. */
  private async budgetLeft(): Promise<number> {
    const { quota, audios, fileSystem, radio } = this.deps;
    const estimate = await quota.estimate().catch(() => null);
    const budget = effectiveBudget(readAheadSettings(radio()).budget, estimate);
    return Math.max(0, budget - (await downloadedBytes(audios().values(), fileSystem)));
  }

  private download(episode: ItemDataModel, left: number): Promise<Outcome> {
    const { downloads, quota } = this.deps;
    // The budget stands for the device's room, unless the device has less.
    const limit = {
      available: async () => {
        const device = await quota.available().catch(() => null);
        return device === null ? left : Math.min(device, left);
      },
    };
    return new Promise<Outcome>((resolve) => {
      const started = downloads.start(episode, { completed: () => resolve({ kind: 'completed' }), failed: (_, error) => resolve({ kind: 'failed', error }) }, limit);
      if (!started) resolve({ kind: 'failed', error: new Error(`Episode ${episode.id} is being downloaded already.`) });
    });
  }

  private lineAllowed(mobileData: boolean): boolean {
    return mobileData || this.deps.network.connectionKind() === 'unmetered';
  }

  private now(): BoxDateTime {
    return new BoxDateTime(this.deps.clock.now(), true);
  }

  private show(status: AheadStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}
