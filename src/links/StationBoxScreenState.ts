import { StationWait } from '../api/StationWait';
import type { RemoteConfigModel } from '../domain/config/RemoteConfigModel';
import { ChangeNotifier, type Listenable } from '../core/listenable';
import type { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import type { Clock } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';

export interface StationBoxScreenDeps {
  /** The box the configuration fills ("Links" or "Cities"). */
  readonly box: Pick<Box<unknown>, 'isEmpty' | 'changes'>;
  readonly remoteConfig: RemoteConfigModelNotifier;
  /** Whether the applied configuration has this screen's list at all, even an empty one. */
  readonly carries: (model: RemoteConfigModel) => boolean;
  /** One fetch of the configuration from the station, applied; rejects when the station could not be read. */
  readonly fetchConfiguration: () => Promise<void>;
  readonly clock: Clock;
}

/**
 * The links or cities tab. It waits for the station only while it has nothing to show because
 * the station's configuration never came (a first start without the station; later starts
 * show the stored rows): then the configuration is fetched again until it comes, and the
 * listener is told after a while. A configuration that came without rows is an empty list.
 */
export class StationBoxScreenState extends ChangeNotifier {
  readonly wait: StationWait;
  private waitRuns = false;
  private fetched = false;
  private attached = false;
  private readonly subscriptions: Listenable[] = [];
  private readonly onChange = () => this.follow();

  constructor(private readonly deps: StationBoxScreenDeps) {
    super();
    this.wait = new StationWait(deps.clock);
  }

  /** Nothing to show yet, and nothing known to show. */
  get waiting(): boolean {
    const { box, remoteConfig, carries } = this.deps;
    return box.isEmpty && !this.fetched && !carries(remoteConfig.getRemoteConfigModelNotifier);
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    for (const notifier of [this.deps.box.changes, this.deps.remoteConfig]) {
      notifier.addListener(this.onChange);
      this.subscriptions.push(notifier);
    }
    this.follow();
  }

  override dispose(): void {
    this.attached = false;
    this.wait.dispose();
    for (const notifier of this.subscriptions.splice(0)) notifier.removeListener(this.onChange);
    super.dispose();
  }

  private follow(): void {
    if (!this.attached) return;
    const waiting = this.waiting;
    if (waiting && !this.waitRuns) {
      this.waitRuns = true;
      this.wait.run(() => this.fetch());
    } else if (!waiting && this.waitRuns) {
      this.waitRuns = false;
      this.wait.settle();
    }
    this.notifyListeners();
  }

  private async fetch(): Promise<void> {
    await this.deps.fetchConfiguration();
    this.fetched = true;
    this.follow();
  }
}
