/*
 * Draws the station's links as a list of buttons that open their address through the platform's
 * launcher. Rows are read from the stored box at each render, and the box's change signal triggers
 * that render, so the screen keeps no copy of them. While the station state reports waiting, a
 * wait view replaces the list. Each row's icon follows its own loading and falls back to the
 * station logo asset.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { Utils } from '../api/Utils';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { useS } from '../kit/strings';
import { useListenable } from '../kit/useListenable';
import { developerLog } from '../core/log';
import { AppNameDataModel } from '../core/notifiers/AppNameDataModel';
import { BoxNames } from '../storage/boxNames';
import type { LinksBoxModel } from '../storage/records/models';
import { assetUrl, BackgroundScreenWidget, Images, StationWaitView } from '../ui';
import { boxRows } from './boxRows';
import { useStationBox } from './useStationBox';
import './LinksScreen.css';

/** The station's links from the configuration, rebuilt whenever the "Links" box changes. */
export function LinksScreen() {
  const strings = useS();
  const container = useContainer();
  const { launcher } = container.platform;
  const reportError = container.errors.report;
  // Used for links without an icon of their own; it passes through the same loading and failure
  // handling as any other address.
  const logo = Utils.urlImage(useRead(AppNameDataModel).appName);
  const box = container.storage.recordStore.box<LinksBoxModel>(BoxNames.links);
  useListenable(box.changes);
  // This may be undefined, in which case the list is shown, not the wait view.
  const station = useStationBox('links');

  // A row may be undefined or have no address, and a tap on it then ends after the log line. A
  // rejected launch goes to the app's error report, so it does not become an unhandled rejection.
  const open = (link: LinksBoxModel | undefined) => {
    developerLog('click on the link');
    const address = link?.link;
    if (!address) return;
    Utils.launchURL(launcher, address).catch(reportError);
  };

  return (
    <BackgroundScreenWidget title={strings.links_title} mode="">
      {station?.waiting ? (
        <StationWaitView wait={station.wait} />
      ) : (
        <IonContent>
          <ul className="zelmi-rows" aria-label={strings.links_title}>
            {boxRows(box).map((link, index) => (
              <li key={index} className="zelmi-rows__row">
                <button type="button" className="zelmi-links__button" onClick={() => open(link)}>
                  <LinkIcon address={link?.icon ? link.icon : logo} />
                  <span className="zelmi-links__title">{link?.title ?? ''}</span>
                </button>
              </li>
            ))}
          </ul>
        </IonContent>
      )}
    </BackgroundScreenWidget>
  );
}

/** The link's picture: a spinner while it loads, the station's own picture when it cannot. */
function LinkIcon({ address }: { address: string }) {
  const [shown, setShown] = useState<{ address: string; state: 'loading' | 'loaded' | 'failed' }>({ address, state: 'loading' });
  // Rows are keyed by index, so after a box change the same icon component can receive another
  // address. An outcome counts only for the address it was recorded with: 'loaded' for the old
  // address reads as 'loading' for the new one until the new image reports, with no effect needed
  // to reset it.
  const state = shown.address === address ? shown.state : 'loading';
  // The image stays mounted but hidden while it loads, because its own load and error events are
  // what move the state on.
  return (
    <span className="zelmi-links__icon">
      {state === 'failed' ? (
        <img src={assetUrl(Images.stationLogo)} alt="" width={32} height={32} />
      ) : (
        <img
          src={address}
          alt=""
          width={32}
          height={32}
          hidden={state === 'loading'}
          onLoad={() => setShown({ address, state: 'loaded' })}
          onError={() => setShown({ address, state: 'failed' })}
        />
      )}
      {state === 'loading' && <IonSpinner className="zelmi-links__spinner" name="crescent" />}
    </span>
  );
}
