import type { FileSystem } from '../../ports/FileSystem';
import type { AttachLive } from './LiveAttachment';
import { MediaElementAudioEngine } from './MediaElementAudioEngine';
import { MediaSessionAudioService, type MediaSessionLike, type SessionMetadata } from './MediaSessionAudioService';

/** The web's audio engine: one audio element, never attached to the page. */
export function createWebAudioEngine<Tag>(files: Pick<FileSystem, 'playableUrl'>): MediaElementAudioEngine<Tag> {
  const element = document.createElement('audio');
  element.preload = 'auto';
  // The live window's player loads with the first live start of a configuration that offers it.
  const attachLive: AttachLive = async (url, options) =>
    (await import('./attachLivePlaylist')).webLivePlaylists(element, globalThis.MediaSource)(url, options);
  return new MediaElementAudioEngine<Tag>(element, files, Math.random, attachLive);
}

/** The web's audio service over the Media Session API. */
export function createWebAudioService(): MediaSessionAudioService {
  const session: MediaSessionLike = navigator.mediaSession;
  return new MediaSessionAudioService(session, (init: SessionMetadata) => new MediaMetadata({
    title: init.title,
    album: init.album,
    artist: init.artist,
    artwork: init.artwork.map((a) => ({ ...a })),
  }));
}
