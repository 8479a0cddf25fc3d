import type { AppContainer } from '../kit/container/AppContainer';
import type { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import type { ProviderReader } from '../core/providers';
import { BoxNames } from '../storage/boxNames';
import type { CitiesBoxModel, LinksBoxModel } from '../storage/records/models';
import { StationBoxScreenState } from './StationBoxScreenState';

/** The links and cities tabs' screen states, made from the container and the provider scope. */
export const linksStates = {
  stationBox: (container: AppContainer, view: { scope: ProviderReader; remoteConfig: RemoteConfigModelNotifier; list: 'links' | 'cities' }) => {
    const { recordStore } = container.storage;
    // Only fetches and applies; the root's service alone follows the station's change events.
    const service = container.remoteConfig.create();
    return new StationBoxScreenState({
      box: view.list === 'links' ? recordStore.box<LinksBoxModel>(BoxNames.links) : recordStore.box<CitiesBoxModel>(BoxNames.cities),
      remoteConfig: view.remoteConfig,
      carries: (model) => (view.list === 'links' ? model.revizod?.links : model.revizod?.cities) !== undefined,
      fetchConfiguration: () => service.fetchAndApply(view.scope),
      clock: container.platform.clock,
    });
  },
};
