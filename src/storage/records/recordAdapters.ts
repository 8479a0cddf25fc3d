/*
 * Describes how the app's record models are stored: for each, a type id, the class, a table of
 * numbered fields and a function that builds the model from the values read. FieldRecordAdapter
 * works from the table in both directions, checks values against the listed kinds and hands the
 * builder an array indexed by field number. The closing list gathers the adapters for
 * registration, and its order has to follow the type ids.
 */
import type { BoxDateTime } from './models';
import {
  AlarmModel,
  AudiosBoxModel,
  BrandsBoxModel,
  CitiesBoxModel,
  ContinueListeningBoxModel,
  FavoriteAheadBoxModel,
  LinksBoxModel,
  ListListenedAudioBoxModel,
  PlaybackStopTimeBoxModel,
} from './models';
import { FieldRecordAdapter } from './FieldRecordAdapter';

// Type ids and field numbers are a stored format: boxes written by earlier versions of the
// app must keep reading, so these never change.

const bool = (v: unknown) => v as boolean;
/**
 * A cast alone, with no check or conversion at run time, like its neighbours. It relies on a value
 * of the wrong kind being rejected before the builder runs.
 */
const int = (v: unknown) => v as number;
const text = (v: unknown) => v as string;
const textOrNull = (v: unknown) => v as string | null;

/**
 * A required field added later would make older records unreadable, since an absent one is an
 * error; a may-be-empty field can be absent.
 */
export const alarmAdapter = new FieldRecordAdapter(
  AlarmModel.typeId,
  AlarmModel,
  [
    { number: 0, name: 'monday', kind: 'boolean' },
    { number: 1, name: 'tuesday', kind: 'boolean' },
    { number: 2, name: 'wednesday', kind: 'boolean' },
    { number: 3, name: 'thursday', kind: 'boolean' },
    { number: 4, name: 'friday', kind: 'boolean' },
    { number: 5, name: 'saturday', kind: 'boolean' },
    { number: 6, name: 'sunday', kind: 'boolean' },
    { number: 7, name: 'isOn', kind: 'boolean' },
    { number: 8, name: 'time', kind: 'text' },
    { number: 9, name: 'notificationId', kind: 'integer' },
    { number: 10, name: 'dateTime', kind: 'date-time' },
  ],
  (f) =>
    new AlarmModel({
      monday: bool(f[0]),
      tuesday: bool(f[1]),
      wednesday: bool(f[2]),
      thursday: bool(f[3]),
      friday: bool(f[4]),
      saturday: bool(f[5]),
      sunday: bool(f[6]),
      isOn: bool(f[7]),
      time: text(f[8]),
      notificationId: int(f[9]),
      dateTime: f[10] as BoxDateTime,
    }),
);

export const audiosAdapter = new FieldRecordAdapter(
  AudiosBoxModel.typeId,
  AudiosBoxModel,
  [
    { number: 0, name: 'id', kind: 'integer' },
    { number: 1, name: 'anons', kind: 'text' },
    { number: 2, name: 'brandId', kind: 'integer' },
    { number: 3, name: 'datePub', kind: 'text' },
    { number: 4, name: 'title', kind: 'text' },
    { number: 5, name: 'shareURL', kind: 'text' },
    { number: 6, name: 'mp3', kind: 'text' },
    { number: 7, name: 'download', kind: 'text' },
    { number: 8, name: 'pathFile', kind: 'text' },
  ],
  (f) =>
    new AudiosBoxModel({
      id: int(f[0]),
      anons: text(f[1]),
      brandId: int(f[2]),
      datePub: text(f[3]),
      title: text(f[4]),
      shareURL: text(f[5]),
      mp3: text(f[6]),
      download: text(f[7]),
      pathFile: text(f[8]),
    }),
);

/**
 * The builder's array is filled by field number, not by order of arrival: a record that stores the
 * title before the id still has the id in f[0] and the title in f[1].
 */
export const brandsAdapter = new FieldRecordAdapter(
  BrandsBoxModel.typeId,
  BrandsBoxModel,
  [
    { number: 0, name: 'id', kind: 'integer' },
    { number: 1, name: 'title', kind: 'text' },
  ],
  (f) => new BrandsBoxModel({ id: int(f[0]), title: text(f[1]) }),
);

/**
 * A missing title rejects the record, while link and icon may be absent or null. An empty link is
 * stored as nothing and reads back as null, so the two cannot be told apart afterwards.
 */
export const linksAdapter = new FieldRecordAdapter(
  LinksBoxModel.typeId,
  LinksBoxModel,
  [
    { number: 0, name: 'title', kind: 'text' },
    { number: 1, name: 'link', kind: 'text', mayBeEmpty: true },
    { number: 2, name: 'icon', kind: 'text', mayBeEmpty: true },
  ],
  (f) => new LinksBoxModel({ title: text(f[0]), link: textOrNull(f[1]), icon: textOrNull(f[2]) }),
);

export const citiesAdapter = new FieldRecordAdapter(
  CitiesBoxModel.typeId,
  CitiesBoxModel,
  [
    { number: 0, name: 'name', kind: 'text', mayBeEmpty: true },
    { number: 1, name: 'range', kind: 'text', mayBeEmpty: true },
  ],
  (f) => new CitiesBoxModel({ name: textOrNull(f[0]), range: textOrNull(f[1]) }),
);

/**
 * The id is a text here, '77' and not 77, unlike the integer ids of other records; a number would
 * be refused.
 */
export const playbackStopTimeAdapter = new FieldRecordAdapter(
  PlaybackStopTimeBoxModel.typeId,
  PlaybackStopTimeBoxModel,
  [
    { number: 0, name: 'id', kind: 'text' },
    { number: 1, name: 'playbackStopTime', kind: 'integer' },
  ],
  (f) => new PlaybackStopTimeBoxModel({ id: text(f[0]), playbackStopTime: int(f[1]) }),
);

/**
 * Integers are stored as 64-bit floats, so ids are exact up to 2^53; 2^53 + 1 would already round
 * to 2^53.
 */
export const listListenedAudioAdapter = new FieldRecordAdapter(
  ListListenedAudioBoxModel.typeId,
  ListListenedAudioBoxModel,
  [{ number: 0, name: 'id', kind: 'integer' }],
  (f) => new ListListenedAudioBoxModel({ id: int(f[0]) }),
);

/**
 * The duration has to be whole: 180500 is stored, while 180500.5 makes the write fail, so a
 * fraction must be rounded before the model is written.
 */
export const continueListeningAdapter = new FieldRecordAdapter(
  ContinueListeningBoxModel.typeId,
  ContinueListeningBoxModel,
  [
    { number: 0, name: 'id', kind: 'integer' },
    { number: 1, name: 'brandId', kind: 'integer' },
    { number: 2, name: 'title', kind: 'text' },
    { number: 3, name: 'mp3', kind: 'text' },
    { number: 4, name: 'duration', kind: 'integer' },
    { number: 5, name: 'heardAt', kind: 'date-time' },
  ],
  (f) =>
    new ContinueListeningBoxModel({
      id: int(f[0]),
      brandId: int(f[1]),
      title: text(f[2]),
      mp3: text(f[3]),
      duration: int(f[4]),
      heardAt: f[5] as BoxDateTime,
    }),
);

/**
 * The downloaded field is a single text that passes through unsplit, such as '101061 101062';
 * taking it apart is left to the code that uses the model.
 */
export const favoriteAheadAdapter = new FieldRecordAdapter(
  FavoriteAheadBoxModel.typeId,
  FavoriteAheadBoxModel,
  [
    { number: 0, name: 'id', kind: 'integer' },
    { number: 1, name: 'since', kind: 'date-time' },
    { number: 2, name: 'downloaded', kind: 'text' },
  ],
  (f) => new FavoriteAheadBoxModel({ id: int(f[0]), since: f[1] as BoxDateTime, downloaded: text(f[2]) }),
);

/** In type-id order. */
export const recordAdapters = [
  alarmAdapter,
  audiosAdapter,
  brandsAdapter,
  linksAdapter,
  citiesAdapter,
  playbackStopTimeAdapter,
  listListenedAudioAdapter,
  continueListeningAdapter,
  favoriteAheadAdapter,
] as const;
