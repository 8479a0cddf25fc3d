/*
 * Lists the cities in the stored box, each with its name and range, and shows a wait view instead
 * while the station state reports waiting. It has the same structure as the links screen and
 * shares its stylesheet, so a change to the common row styles affects both.
 */
import { IonContent } from '@ionic/react';
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import { useListenable } from '../kit/useListenable';
import { BoxNames } from '../storage/boxNames';
import type { CitiesBoxModel } from '../storage/records/models';
import { BackgroundScreenWidget, StationWaitView } from '../ui';
import { boxRows } from './boxRows';
import { useStationBox } from './useStationBox';
import './LinksScreen.css';

/** The cities where the station is received, rebuilt whenever the "Cities" box changes. */
export function MapScreen() {
  const strings = useS();
  const box = useContainer().storage.recordStore.box<CitiesBoxModel>(BoxNames.cities);
  // The rows are read straight from the box during render; this subscription repeats the render
  // when the box reports a change.
  useListenable(box.changes);
  const station = useStationBox('cities');
  // A missing city or field is drawn as empty text, so its row keeps its place in the list.
  return (
    <BackgroundScreenWidget title={strings.map_title} mode="">
      {station?.waiting ? (
        <StationWaitView wait={station.wait} />
      ) : (
        <IonContent>
          <ul className="zelmi-rows" aria-label={strings.map_title}>
            {boxRows(box).map((city, index) => (
              <li key={index} className="zelmi-rows__row zelmi-cities__row">
                <span className="zelmi-cities__name">{city?.name ?? ''}</span>
                <span className="zelmi-cities__range">{city?.range ?? ''}</span>
              </li>
            ))}
          </ul>
        </IonContent>
      )}
    </BackgroundScreenWidget>
  );
}
