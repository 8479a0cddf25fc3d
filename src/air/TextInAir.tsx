import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { useS } from '../kit/strings';
import { ClickAirScreenModel } from '../core/notifiers/refreshRequests';
import { useScreenState } from '../playback/ui/useScreenState';
import { useListenable } from '../kit/useListenable';
import { usePageManager } from '../playback/ui/usePageManager';
import { airStates } from './airStates';
import { onAirLook } from './TextInAirState';
import { OnAirModel } from '../domain/documents';
import { Marquee } from './Marquee';

/**
 * What is on air now, under the "Сейчас в эфире: " label. `generation` changes with every
 * rebuild of the air screen, and each one asks the station again.
 */
export function TextInAir({ generation }: { generation: number }) {
  const container = useContainer();
  const clickAirScreen = useRead(ClickAirScreenModel);
  const strings = useS();
  const state = useScreenState(() => {
    const created = airStates.textInAir(container, clickAirScreen);
    created.attach();
    return created;
  }, [container, clickAirScreen]);

  useEffect(() => state?.build(), [state, generation]);

  // Behind live, the programme of the moment heard stands in for what is on air now.
  const pageManager = usePageManager();
  useListenable(pageManager.heardProgrammeNotifier);
  const heard = pageManager.heardProgrammeNotifier.value;
  const look = heard !== null && heard !== '' ? onAirLook(new OnAirModel({ title: heard, anons: '' })) : (state?.look ?? { kind: 'loading' });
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
