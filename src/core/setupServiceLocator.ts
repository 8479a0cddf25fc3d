import type { MyAudioHandler } from '../playback/MyAudioHandler';
import type { PageManager } from '../playback/PageManager';
import type { PlaylistRepository } from '../playback/PlaylistRepository';
import { UpdateArchiveItemModel } from './notifiers/refreshRequests';
import type { ServiceRegistry } from './ServiceRegistry';
import { ServiceKeys } from './serviceKeys';

export interface PlaybackServiceFactories {
  /** Starts the background audio service with the app's audio handler; resolves with the handler. */
  initAudioService(): Promise<MyAudioHandler>;
  createPlaylistRepository(): PlaylistRepository;
  /** Builds the page manager; it looks the audio handler up in the registry. */
  createPageManager(registry: ServiceRegistry): PageManager;
}

/** Fills the registry with its four entries, once the playback part has loaded. */
export async function setupServiceLocator(registry: ServiceRegistry, loadPlayback: () => Promise<PlaybackServiceFactories>): Promise<void> {
  const factories = await loadPlayback();
  const audioHandler = await factories.initAudioService();
  registry.registerSingleton(ServiceKeys.audioHandler, audioHandler);
  registry.registerLazySingleton(ServiceKeys.playlistRepository, () => factories.createPlaylistRepository());
  registry.registerLazySingleton(ServiceKeys.pageManager, () => factories.createPageManager(registry));
  registry.registerLazySingleton(UpdateArchiveItemModel, () => new UpdateArchiveItemModel());
}
