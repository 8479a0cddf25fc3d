import { useAppServices } from '../../app/AppServices';
import { ServiceKeys } from '../../core/serviceKeys';
import type { PageManager } from '../PageManager';

/** The playback coordinator from the service registry. */
export function usePageManager(): PageManager {
  return useAppServices().registry.get(ServiceKeys.pageManager) as PageManager;
}
