/*
 * Draws the live control from a state object made for the current container and refresh model. The
 * state's look picks a spinner or a button, and a tap on the button goes back to the state, which
 * decides between starting, stopping, pausing and resuming. A message joins the button after a
 * failed start or a reload that interrupted the live stream.
 */
import { IonSpinner } from '@ionic/react';
import { useContainer } from '../../kit/container/ContainerContext';
import { useRead } from '../../kit/providerHooks';
import { useS } from '../../kit/strings';
import { UpdateArchiveItemModel } from '../../core/notifiers/refreshRequests';
import { assetUrl, Images } from '../../ui';
import { useOnline } from '../../ui/useOnline';
import { playbackStates } from './playbackStates';
import { useScreenState } from './useScreenState';
import './ControlButtons.css';
import { appTexts } from '../../texts/appTexts';

/** The big live play control in the middle of the air screen. */
export function ControlButtons() {
  const container = useContainer();
  const refreshRequests = useRead(UpdateArchiveItemModel);
  const strings = useS();
  const online = useOnline();
  const state = useScreenState(() => {
    const created = playbackStates.controlButtons(container, refreshRequests);
    created.attach();
    return created;
  }, [container, refreshRequests]);

  // Without a state object the play image shows, and the optional call in onClick makes a tap do
  // nothing.
  const look = state?.look ?? 'play';
  // The spinner replaces the button altogether, so there is nothing to tap while the stream loads.
  if (look === 'spinner') {
    return (
      <div className="zelmi-live-control zelmi-live-control--loading" data-look="spinner" role="progressbar" aria-label={strings.live_control_loading}>
        <IonSpinner name="circular" className="zelmi-live-control__spinner" />
      </div>
    );
  }
  const playing = look === 'pause';
  const control = (
    <button
      type="button"
      className="zelmi-live-control"
      data-look={look}
      aria-label={playing ? strings.live_control_stop : strings.live_control_play}
      onClick={() => state?.tap()}
    >
      <img src={assetUrl(playing ? Images.radioPauseButton : Images.radioPlayButton)} width={128} height={128} alt="" draggable={false} />
    </button>
  );
  // A failure goes before the resume hint, so at most one message shows. Being offline changes
  // only the wording of a failure.
  const message = state?.failed
    ? { text: online ? appTexts.live_failed : appTexts.live_offline, role: 'alert' }
    : state?.resumesAfterReload
      ? { text: appTexts.live_resume_after_reload, role: 'status' }
      : undefined;
  if (message === undefined) return control;
  return (
    <div className="zelmi-live-control__with-message">
      {control}
      <p className="zelmi-live-control__message" role={message.role}>
        {message.text}
      </p>
    </div>
  );
}
