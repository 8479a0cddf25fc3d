import { ValueNotifier } from '../../core/listenable';
import type { Unsubscribe } from '../../platform/ports/AudioEngine';
import { liveItemId, type MediaItem } from '../MediaItem';
import { normalSpeed, type EpisodeSpeed } from './episodeSpeeds';
import type { ProgrammeSpeeds } from './ProgrammeSpeeds';

export interface SpeedControlDeps {
  readonly handler: {
    readonly mediaItem: { readonly value: MediaItem | null; listen(listener: (item: MediaItem | null) => void): Unsubscribe };
    setSpeed(speed: number): Promise<void>;
  };
  readonly speeds: ProgrammeSpeeds;
  /** The programme of an episode, by its media item id. */
  readonly programmeOf: (id: string) => number | undefined;
}

/**
 * The speed of what plays: each episode at its programme's speed, the live stream always at 1
 * (it is the broadcast as it goes out). A speed chosen while an episode plays is kept for its
 * programme.
 */
export class SpeedControl {
  readonly speedNotifier = new ValueNotifier<EpisodeSpeed>(normalSpeed);

  constructor(private readonly deps: SpeedControlDeps) {}

  /** Puts each new current item at its speed. */
  follow(): Unsubscribe {
    let shownId: string | undefined;
    return this.deps.handler.mediaItem.listen((item) => {
      if (item === null || item.id === shownId) return;
      shownId = item.id;
      this.apply(this.speedOf(item));
    });
  }

  /** True while an episode is current: the live stream has no speed to choose. */
  get adjustable(): boolean {
    const item = this.deps.handler.mediaItem.value;
    return item !== null && item.id !== liveItemId;
  }

  choose(speed: EpisodeSpeed): void {
    const item = this.deps.handler.mediaItem.value;
    if (item === null || item.id === liveItemId) return;
    const brandId = this.deps.programmeOf(item.id);
    if (brandId !== undefined) void this.deps.speeds.remember(brandId, speed);
    this.apply(speed);
  }

  private speedOf(item: MediaItem): EpisodeSpeed {
    if (item.id === liveItemId) return normalSpeed;
    return this.deps.speeds.speedFor(this.deps.programmeOf(item.id));
  }

  private apply(speed: EpisodeSpeed): void {
    this.speedNotifier.value = speed;
    void this.deps.handler.setSpeed(speed);
  }
}
