export { buildSettings, DEFAULT_REMOTE_CONFIG_PARAMETER_KEY, type BuildSettings } from './buildSettings';
export { decodeRemoteConfig } from './decodeRemoteConfig';
export { defaultRemoteConfigDocument } from './defaultRemoteConfig';
export {
  CitiesModel,
  ContactsDataModel,
  ContactsModel,
  LinksModel,
  RemoteConfigModel,
  RevizodModel,
  UpdateAppModel,
  UrlModel,
} from './RemoteConfigModel';
export {
  forcedFetchSettings,
  initialFetchSettings,
  RemoteConfigService,
  type RemoteConfigBoxes,
  type RemoteConfigServiceOptions,
} from './RemoteConfigService';
