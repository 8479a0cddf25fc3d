import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useS } from '../kit/strings';
import { developerLog } from '../core/log';
import { assetUrl, Images } from './images';
import { useContainer } from '../kit/container/ContainerContext';
import './EnergySaverWidget.css';

/**
 * Asks the listener to let the app run unrestricted in the background, with a button to the
 * system's battery settings; where no such screen can be opened, it says where to find it.
 */
export function EnergySaverWidget() {
  const strings = useS();
  const { launcher } = useContainer().platform;
  const [showHelp, setShowHelp] = useState(false);

  const openBatterySettings = async () => {
    developerLog('open battery optimization settings');
    const opened = await launcher.openBatterySettings().catch(() => false);
    setShowHelp(!opened);
  };

  return (
    <section className="zelmi-energy-saver">
      <div className="zelmi-energy-saver__notice">
        <img className="zelmi-energy-saver__icon" src={assetUrl(Images.warningEnergy)} alt="" width={32} height={32} />
        <p className="zelmi-energy-saver__text">{strings.settings_enable_energy_saver_description}</p>
      </div>
      <IonButton className="zelmi-energy-saver__button" fill="outline" expand="block" onClick={() => void openBatterySettings()}>
        {strings.settings_enable_energy_saver.toLocaleUpperCase('ru')}
      </IonButton>
      {showHelp && (
        <p className="zelmi-energy-saver__help" role="status">
          {strings.battery_settings_help}
        </p>
      )}
    </section>
  );
}
