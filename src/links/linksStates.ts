import type { AppContainer } from '../kit/container/AppContainer';
import { RemoteConfigService } from '../config/RemoteConfigService';
import type { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import type { ProviderReader } from '../core/providers';
import { BoxNames } from '../storage/boxNames';
import type { CitiesBoxModel, LinksBoxModel } from '../storage/records/models';
import { StationBoxScreenState } from './StationBoxScreenState';

/** The links and cities tabs' screen states, made from the container and the provider scope. */
export const linksStates = {
  stationBox: (container: AppContainer, view: { scope: ProviderReader; remoteConfig: RemoteConfigModelNotifier; list: 'links' | 'cities' }) => {
    const { recordStore } = container.storage;
    const boxes = {
      radio: recordStore.box(BoxNames.radio),
      links: recordStore.box<LinksBoxModel>(BoxNames.links),
      cities: recordStore.box<CitiesBoxModel>(BoxNames.cities),
    };
    // Only fetches and applies; the root's service alone follows the station's change events.
    const service = new RemoteConfigService({ cloud: container.cloud, boxes, reportError: container.errors.report });
    return new StationBoxScreenState({
      box: view.list === 'links' ? boxes.links : boxes.cities,
      remoteConfig: view.remoteConfig,
      carries: (model) => (view.list === 'links' ? model.revizod?.links : model.revizod?.cities) !== undefined,
      fetchConfiguration: () => service.fetchAndApply(view.scope),
      clock: container.platform.clock,
    });
  },
};
