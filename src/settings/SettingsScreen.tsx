/*
 * Puts together the settings screen from three state objects with different lifetimes. The
 * switches and the downloads ahead are drafts, made anew each time the view is entered and written
 * by the save button. The space state is made once and lives as long as the component, since it
 * follows the boxes by itself and its deletions do not wait for save. Leaving by any way other
 * than the button drops the drafts.
 */
import { IonButton, IonContent, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AudiosBoxDataModel } from '../core/notifiers/AudiosBoxDataModel';
import { BackgroundScreenWidget, EnergySaverWidget, VersionWidget } from '../ui';
import { AheadSettingsSection } from './AheadSettingsSection';
import { DownloadsSpaceSection } from './DownloadsSpaceSection';
import { downloadsSettingsStates } from './downloadsSettingsStates';
// Straight from its module: the switch's own code then loads with this screen only.
import { ItemSwitch } from '../ui/ItemSwitch';
import { settingsStates } from './settingsStates';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { useS } from '../kit/strings';
import { useListenable } from '../kit/useListenable';
import './SettingsScreen.css';

/**
 * Four switches of the settings store and those of the downloads ahead, written only when the
 * listener saves; the space the downloads take, freed at once (each deletion can be taken back).
 */
export function SettingsScreen() {
  const strings = useS();
  const router = useIonRouter();
  const container = useContainer();
  const open = () => settingsStates.settingsScreen(container);
  const audiosBoxData = useRead(AudiosBoxDataModel);
  const openAhead = () => downloadsSettingsStates.aheadSettings(container);
  // Passing the function itself makes React call it for the first render only, so later renders do
  // not build another state.
  const [state, setState] = useState(open);
  const [ahead, setAhead] = useState(openAhead);
  // The router may keep a left screen and show it again: each opening starts from the store.
  useIonViewWillEnter(() => {
    // A new object replaces the old draft, so switches changed but not saved on an earlier visit
    // fall back to the stored values.
    setState(open());
    setAhead(openAhead());
  });
  // Runs when a new draft takes the place of this one as well as on unmount. The state listens to
  // the container's downloads, which outlive the screen, so without dispose each visit would leave
  // one more listener behind. The switches' state adds no listeners to its dependencies and needs
  // no such step.
  useEffect(() => () => ahead.dispose(), [ahead]);
  // The archive's lists are redrawn through this callback once a deletion has gone through, not
  // when it is merely asked for.
  const [space] = useState(() => downloadsSettingsStates.downloadsSpace(container, { deleted: () => audiosBoxData.changeAudiosBoxModel() }));
  useEffect(() => () => space.dispose(), [space]);
  // Only the switches are followed here; the two downloads sections subscribe to their own states,
  // so a change there need not redraw the whole screen.
  useListenable(state);

  // Neither save is waited for: both start their writes and the screen goes back at once. Failed
  // writes go to the error reporter, and the run of the downloads ahead still starts after its
  // writes, because dispose removes only the listener.
  const save = () => {
    state.save();
    ahead.save();
    router.goBack();
  };

  return (
    <BackgroundScreenWidget title={strings.settings_title} mode={strings.settings_title}>
      <IonContent>
        <hr className="zelmi-separator" />
        <ItemSwitch label={strings.settings_push} value={state.isNotification} onChanged={(v) => state.onSwitchNotificationChanged(v)} />
        {state.permissionNote && (
          <div className="zelmi-settings__permission">
            <p className="zelmi-settings__permission-note">{state.permissionNote}</p>
            {state.canAskPermission && (
              <IonButton className="zelmi-settings__permission-allow" fill="outline" onClick={() => state.askPermission()}>
                {strings.push_permission_allow}
              </IonButton>
            )}
          </div>
        )}
        <ItemSwitch label={strings.settings_archive_play} value={state.isPlaylist} onChanged={(v) => state.onSwitchPlaylistChanged(v)} />
        <ItemSwitch label={strings.settings_stream_cache} value={state.isStreamCache} onChanged={(v) => state.onSwitchStreamCacheChanged(v)} />
        <ItemSwitch
          label={strings.settings_external_directory}
          value={state.isExternalDirectory}
          onChanged={(v) => state.onSwitchExternalDirectoryChanged(v)}
        />
        <AheadSettingsSection state={ahead} />
        <DownloadsSpaceSection state={space} />
        <EnergySaverWidget />
      </IonContent>
      <footer className="zelmi-settings__footer">
        <IonButton className="zelmi-settings__save" expand="block" onClick={save}>
          {strings.settings_save}
        </IonButton>
        <VersionWidget />
      </footer>
    </BackgroundScreenWidget>
  );
}
