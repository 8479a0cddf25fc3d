import type { MyAudioHandler } from '../playback/MyAudioHandler';
import type { PageManager } from '../playback/PageManager';
import type { PlaylistRepository } from '../playback/PlaylistRepository';
import { ServiceToken } from './ServiceRegistry';

/**
 * Registry keys for services known by role. The audio handler is registered as a ready
 * instance; the playlist repository and the page manager are created on first lookup.
 */
export const ServiceKeys = {
  audioHandler: new ServiceToken<MyAudioHandler>('AudioHandler'),
  playlistRepository: new ServiceToken<PlaylistRepository>('PlaylistRepository'),
  pageManager: new ServiceToken<PageManager>('PageManager'),
};
