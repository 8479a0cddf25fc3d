import { IonButton, IonContent, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { BackgroundScreenWidget, EnergySaverWidget, VersionWidget } from '../ui';
// Straight from its module: the switch's own code then loads with this screen only.
import { ItemSwitch } from '../ui/ItemSwitch';
import { settingsStates } from './settingsStates';
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import { useListenable } from '../kit/useListenable';
import './SettingsScreen.css';

/** Four switches of the settings store, written only when the listener saves. */
export function SettingsScreen() {
  const strings = useS();
  const router = useIonRouter();
  const container = useContainer();
  const open = () => settingsStates.settingsScreen(container);
  const [state, setState] = useState(open);
  // The router may keep a left screen and show it again: each opening starts from the store.
  useIonViewWillEnter(() => setState(open()));
  useListenable(state);

  const save = () => {
    state.save();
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
