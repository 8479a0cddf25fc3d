export type { Box, BoxKey } from './Box';
export { BoxStore, type BoxStoreOptions } from './BoxStore';
export { BoxNames, boxOpeningOrder } from './boxNames';
export { BoxDecodeError, BoxValueError } from './codec/BoxDecodeError';
export type { RecordAdapter } from './codec/RecordAdapter';
export { BoxRecord } from './records/BoxRecord';
export {
  AlarmModel,
  AudiosBoxModel,
  BoxDateTime,
  BrandsBoxModel,
  CitiesBoxModel,
  LinksBoxModel,
  ListListenedAudioBoxModel,
  PlaybackStopTimeBoxModel,
} from './records/models';
export { recordAdapters } from './records/recordAdapters';
export { registerRecordTypes } from './records/registerRecordTypes';
export * from './settings';
