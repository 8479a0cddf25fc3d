import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useAppServices } from '../app/AppServices';
import { useRead } from '../app/providerHooks';
import { useS } from '../app/strings';
import { ClickAirScreenModel } from '../core/notifiers/refreshRequests';
import { InteractionServerHelper } from '../api/InteractionServerHelper';
import { BoxNames } from '../storage/boxNames';
import { useScreenState } from '../playback/ui/useScreenState';
import { Marquee } from './Marquee';
import { TextInAirState } from './TextInAirState';

/**
 * What is on air now, under the "Сейчас в эфире: " label. `generation` changes with every
 * rebuild of the air screen, and each one asks the station again.
 */
export function TextInAir({ generation }: { generation: number }) {
  const services = useAppServices();
  const clickAirScreen = useRead(ClickAirScreenModel);
  const strings = useS();
  const state = useScreenState(() => {
    const created = new TextInAirState({
      getRequestOnAir: () =>
        new InteractionServerHelper({ radio: services.recordStore.box(BoxNames.radio), http: services.http, clock: services.clock })
          .getRequestOnAir(),
      clickAirScreen,
    });
    created.attach();
    return created;
  }, [services, clickAirScreen]);

  useEffect(() => state?.build(), [state, generation]);

  const look = state?.look ?? { kind: 'loading' };
  return (
    <div className="zelmi-on-air" data-look={look.kind}>
      {look.kind === 'loading' && <IonSpinner name="circular" className="zelmi-on-air__spinner" aria-label={strings.loading} />}
      {look.kind === 'line' && <div className="zelmi-on-air__line">{look.title}</div>}
      {look.kind === 'scrolling' && (
        <div className="zelmi-on-air__scrolling">
          <Marquee text={look.title} />
        </div>
      )}
    </div>
  );
}
