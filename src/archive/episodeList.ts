import { ItemDataModel, SourcesDataModel, type DataModelItem } from '../domain/documents';
import type { AudiosBoxModel, ListListenedAudioBoxModel } from '../storage/records/models';

/** A search result as an episode of a list; the search has no publication timestamp and no file. */
export function fromDataModelItem(item: DataModelItem): ItemDataModel {
  return new ItemDataModel({
    id: item.id,
    anons: item.anons,
    brandId: item.brandId,
    datePub: item.datePub,
    title: item.title,
    sources: new SourcesDataModel(item.sources.mp3, item.sources.download),
    timestampPub: 0,
    shareURL: item.shareURL,
    pathFile: '',
  });
}

/** A downloaded episode as an episode of a list, with its file. */
export function fromAudiosBoxModel(record: AudiosBoxModel): ItemDataModel {
  return new ItemDataModel({
    id: record.id,
    anons: record.anons,
    brandId: record.brandId,
    datePub: record.datePub,
    title: record.title,
    sources: new SourcesDataModel(record.mp3, record.download),
    timestampPub: 0,
    shareURL: record.shareURL,
    pathFile: record.pathFile,
  });
}

/**
 * Gives every episode that was downloaded the path of its file (the first "Audios" record
 * with its id, in box order). Changes the list in place and returns it.
 */
export function addSavePath(list: ItemDataModel[], audios: readonly AudiosBoxModel[]): ItemDataModel[] {
  const firstById = new Map<number, AudiosBoxModel>();
  for (const record of audios) if (!firstById.has(record.id)) firstById.set(record.id, record);
  for (const episode of list) {
    const record = firstById.get(episode.id);
    if (record) episode.pathFile = record.pathFile;
  }
  return list;
}

/** The ids of the episodes heard already; `checkingAudio(id)` is membership in this set. */
export function listenedIds(markers: readonly ListListenedAudioBoxModel[]): ReadonlySet<number> {
  return new Set(markers.map((marker) => marker.id));
}

const datePubPattern = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * "dd-MM-yyyy HH:mm:ss" as "dd.MM.yyyy"; undefined for a date that cannot be read. Run for
 * every row drawn while a long list scrolls, so it is a pattern and a calendar check only.
 */
export function publicationDate(datePub: string): string | undefined {
  const match = datePubPattern.exec(datePub);
  if (!match) return undefined;
  const [, dd, mm, yyyy, hh, min, ss] = match;
  const [day, month, year] = [Number(dd), Number(mm), Number(yyyy)];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  const realDay = calendar.getUTCFullYear() === year && calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day;
  if (!realDay || Number(hh) > 23 || Number(min) > 59 || Number(ss) > 59) return undefined;
  return `${dd}.${mm}.${yyyy}`;
}
