import { captureDeveloperLog } from '../core/log';
import { BoxNames } from '../storage/boxNames';
import type { AppContainer } from './container/AppContainer';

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

export function installE2eHooks(target: Window, app: AppContainer): void {
  const log = captureDeveloperLog(true);
  const pageManager = () => app.playback.pageManager;
  const radio = () => app.storage.recordStore.box(BoxNames.radio);
  target.__zelmiTest = {
    log: log.lines,
    settings: () => {
      const box = radio();
      return Object.fromEntries(box.keys().map((key) => [String(key), box.get(key)]));
    },
    playButton: () => pageManager().playButtonNotifier.value,
    position: () => pageManager().progressNotifier.value.current,
    putSetting: (key, value) => radio().put(key, value),
  };
}
