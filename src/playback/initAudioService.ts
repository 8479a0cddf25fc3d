import { MyAudioHandler, type AudioHandlerCollaborators } from './MyAudioHandler';
import { audioServiceConfig } from './audioServiceConfig';

/** Starts the background audio service with the app's audio handler; resolves with the handler. */
export async function initAudioService(
  collaborators: AudioHandlerCollaborators & { readonly artworkUrl: string },
): Promise<MyAudioHandler> {
  const handler = new MyAudioHandler(collaborators);
  collaborators.service.start(handler, audioServiceConfig(collaborators.artworkUrl));
  return handler;
}
