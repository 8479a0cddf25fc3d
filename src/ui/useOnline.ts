import { useSyncExternalStore } from 'react';
import { useContainer } from '../kit/container/ContainerContext';

/** Whether the device says it has a network, followed as that changes. */
export function useOnline(): boolean {
  const { network } = useContainer().platform;
  return useSyncExternalStore(network.onOnlineChange, network.online);
}
