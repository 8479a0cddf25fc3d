export { MyAudioHandler, type AudioHandlerCollaborators, type StopSequenceCoordinator } from './MyAudioHandler';
export { initAudioService } from './initAudioService';
export { audioServiceConfig } from './audioServiceConfig';
export { PageManager, liveAlbum, type PageManagerCollaborators, type QueueableEpisode } from './PageManager';
export { DemoPlaylist, type PlaylistRepository, type SongMap } from './PlaylistRepository';
export {
  ButtonState,
  MiniPlayerVisibilityNotifier,
  PlayButtonNotifier,
  ProgressNotifier,
  VisibilityState,
  type ProgressBarState,
} from './playbackNotifiers';
export { liveItemId, mediaItem, type MediaItem } from './MediaItem';
