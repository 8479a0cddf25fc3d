export { OnAirModel } from './OnAirModel';
export { BannerModel } from './BannerModel';
export { DataArchiveModel } from './DataArchiveModel';
export { ItemDataModel, SourcesDataModel, type ItemDataFields } from './ItemDataModel';
export { DataModelItem, Sources, type DataModelItemFields } from './DataModelItem';
export { ScheduleModel, Brand, type ScheduleFields } from './ScheduleModel';
export { PlayerModel, DataPlayerModel, Playlist, Medialist, SourcesModel, M3u8 } from './PlayerModel';
export type { EpisodeJson, SourcesJson } from './EpisodeJson';
export { readList } from '../json';
