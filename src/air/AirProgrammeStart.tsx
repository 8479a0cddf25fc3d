/*
 * Draws a button that plays the current programme from its first moment, or nothing while there is
 * no offer. The state object made here decides on the offer and announces changes; the parent's
 * generation number makes it look again.
 */
import { useEffect } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import { useScreenState } from '../playback/ui/useScreenState';
import { airProgrammeStart } from './airLiveWindowStates';
import '../playback/ui/LiveShift.css';

/** "Слушать с начала" for the on-air text's programme, while its start is in the live window. */
export function AirProgrammeStart({ generation }: { readonly generation: number }) {
  const container = useContainer();
  const strings = useS();
  const state = useScreenState(() => {
    const created = airProgrammeStart(container);
    created.attach();
    return created;
  }, [container]);
  // attach() has already asked once, so mounting asks twice; the state drops every answer but the
  // one to its latest request.
  useEffect(() => state?.refresh(), [state, generation]);
  const offer = state?.offer;
  if (offer === undefined) return null;
  return (
    <button type="button" className="zelmi-live-from-beginning zelmi-air__from-beginning" aria-label={`${strings.live_from_beginning}: ${offer.title}`} onClick={() => state?.tap()}>
      {strings.live_from_beginning}
    </button>
  );
}
