import { ValueNotifier } from '../core/listenable';
import { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import { ServiceKeys } from '../core/serviceKeys';
import { EpisodeStarts } from './EpisodeStarts';
import type { MyAudioHandler } from './MyAudioHandler';
import type { PageManager } from './PageManager';

/**
 * The playback side of the registry under its own names. The lookups stay lazy: the page
 * manager is created on its first use, after start-up registered the audio handler.
 */
export class PlaybackServices {
  /** Shared by every episode play control of the process. */
  readonly episodeStarts = new EpisodeStarts();

  /** Whether the live video document is being fetched: shared by every video button. */
  readonly liveVideoLoading = new ValueNotifier(false);

  constructor(private readonly registry: ServiceRegistry) {}

  get audioHandler(): MyAudioHandler {
    return this.registry.get(ServiceKeys.audioHandler);
  }

  get pageManager(): PageManager {
    return this.registry.get(ServiceKeys.pageManager);
  }

  get updateArchiveItem(): UpdateArchiveItemModel {
    return this.registry.get(UpdateArchiveItemModel);
  }
}
