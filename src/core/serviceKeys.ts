import { ServiceToken } from './ServiceRegistry';

/**
 * Registry keys for services known by role. The audio handler is registered as a ready
 * instance; the playlist repository and the page manager are created on first lookup.
 */
export const ServiceKeys = {
  audioHandler: new ServiceToken<unknown>('AudioHandler'),
  playlistRepository: new ServiceToken<unknown>('PlaylistRepository'),
  pageManager: new ServiceToken<unknown>('PageManager'),
};
