import { captureDeveloperLog } from '../core/log';
import { ServiceKeys } from '../core/serviceKeys';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import type { PageManager } from '../playback/PageManager';
import { BoxNames } from '../storage/boxNames';
import type { BoxStore } from '../storage/BoxStore';

/** What the journeys read from the running app; only the e2e build installs it. */
export interface ZelmiTestHooks {
  /** The developer log since the page loaded. */
  readonly log: readonly string[];
  /** The entries of the "Radio" box. */
  settings(): Record<string, unknown>;
  /** The play button's state: "paused", "playing" or "loading". */
  playButton(): string;
  /** Where playback is in the current item, in milliseconds. */
  position(): number;
  /** Stores one entry of the "Radio" box, as the app's own services do. */
  putSetting(key: string, value: unknown): Promise<void>;
}

declare global {
  interface Window {
    __zelmiTest?: ZelmiTestHooks;
  }
}

export function installE2eHooks(target: Window, app: { recordStore: BoxStore; registry: ServiceRegistry }): void {
  const log = captureDeveloperLog(true);
  const pageManager = () => app.registry.get(ServiceKeys.pageManager) as PageManager;
  target.__zelmiTest = {
    log: log.lines,
    settings: () => {
      const radio = app.recordStore.box(BoxNames.radio);
      return Object.fromEntries(radio.keys().map((key) => [String(key), radio.get(key)]));
    },
    playButton: () => pageManager().playButtonNotifier.value,
    position: () => pageManager().progressNotifier.value.current,
    putSetting: (key, value) => app.recordStore.box(BoxNames.radio).put(key, value),
  };
}
