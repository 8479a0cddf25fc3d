/*
 * Makes a tab's state from the container, provider scope and configuration notifier around the
 * component, and attaches it in the same step.
 */
import { useContainer } from '../kit/container/ContainerContext';
import { useProviderScope, useRead } from '../kit/providerHooks';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { useScreenState } from '../playback/ui/useScreenState';
import { linksStates } from './linksStates';
import type { StationBoxScreenState } from './StationBoxScreenState';

/** The state of the links or cities tab: whether it still waits for the station's configuration. */
export function useStationBox(list: 'links' | 'cities'): StationBoxScreenState | undefined {
  const container = useContainer();
  const scope = useProviderScope();
  const remoteConfig = useRead(RemoteConfigModelNotifier);
  return useScreenState(() => {
    const created = linksStates.stationBox(container, { scope, remoteConfig, list });
    // The constructor subscribes to nothing: without this call, changes to the box or
    // configuration would go unnoticed and an empty tab would never start its fetch.
    created.attach();
    return created;
  }, [container, scope, remoteConfig, list]);
}
