import { useContainer } from '../../kit/container/ContainerContext';
import type { PageManager } from '../PageManager';

/** The playback coordinator, from the registry through the container. */
export function usePageManager(): PageManager {
  return useContainer().playback.pageManager;
}
