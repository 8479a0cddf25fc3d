import { useContainer } from '../../kit/container/ContainerContext';
import { appTexts } from '../../texts/appTexts';
import type { PlaybackFailureReason } from '../playbackFailureReason';
import { playbackStates } from './playbackStates';
import { useScreenState } from './useScreenState';

const reasonTexts: Record<PlaybackFailureReason, string> = {
  // The live control's own words for a phone without a network.
  offline: appTexts.live_offline,
  unreachable: appTexts.episode_unreachable,
  missing: appTexts.episode_missing,
  fileMissing: appTexts.episode_file_missing,
  unplayable: appTexts.episode_unplayable,
};

/** Under the mini player's bar: why the episode did not play, and its downloaded copy where there is one. */
export function MiniPlayerFailureLine() {
  const container = useContainer();
  const state = useScreenState(() => {
    const created = playbackStates.miniPlayerFailure(container, () => container.platform.network.online());
    created.attach();
    return created;
  }, [container]);
  const failure = state?.failure;
  if (failure === undefined) return null;
  return (
    <div className="zelmi-mini-player__failure" role="alert">
      <p className="zelmi-mini-player__failure-text">{reasonTexts[failure.reason]}</p>
      {failure.copy !== undefined && (
        <button type="button" className="zelmi-mini-player__copy" onClick={() => void state?.playDownloadedCopy().catch(container.errors.report)}>
          {appTexts.episode_play_downloaded}
        </button>
      )}
    </div>
  );
}
