/*
 * Checks the document records through their public index: what each reader refuses, what it
 * tolerates and what it writes back. The fixtures are valid documents; failing cases are made by
 * copying one and spoiling a single key, so an error can only come from that key. The remaining
 * tests cover absent and null values, round trips, list errors and the records that may be empty.
 */
import { describe, expect, it } from 'vitest';
import {
  BannerModel,
  Brand,
  DataArchiveModel,
  DataModelItem,
  ItemDataModel,
  OnAirModel,
  PlayerModel,
  ScheduleModel,
  readList,
} from './index';
import { JsonFormatError } from '../json';

/**
 * Serves both as a programme's episode and as a search result. It leaves out `pathFile`, so the
 * tests can see the default being filled in.
 */
const episode = {
  id: 7,
  anons: 'Гость студии — звукорежиссёр',
  brandId: 3,
  datePub: '05-03-2026 18:30:00',
  title: 'Вечерний разговор',
  sources: { mp3: 'http://s/a.mp3', download: 'http://s/a.mp3?dl=1' },
  timestampPub: 1772724600,
  shareURL: 'http://s/share/7',
};

/**
 * Carries both "no details" markers, "" for the episode and 0 for the brand. Both end dates are
 * present because an absent one would be written back as null and break the exact round trip
 * below.
 */
const scheduleEntry = {
  episode: '',
  inAir: 'false',
  realDateEnd: '05-03-2026 19:00:00',
  realDateStart: '05-03-2026 18:00:00',
  title: 'Новости',
  brand: 0,
  tvDateEnd: '05-03-2026 19:00:00',
  tvDateStart: '05-03-2026 18:00:00',
  pic: '',
};

const player = {
  data: { playlist: { medialist: [{ id: 1, title: 'Студия', sources: { m3u8: { auto: 'http://s/live.m3u8' } } }] } },
};

/**
 * Returns a copy with the key really gone, so the shared fixtures stay intact for the other cases.
 */
const without = (o: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe('strict readers', () => {
  // Each row holds a name, a reader, a bad document and a pattern for the message. Most patterns
  // are unanchored, so they match the inner part of a nested failure whatever prefixes the
  // enclosing records added.
  it.each([
    ['banner without image_url', BannerModel.fromJson, { url: 'http://s' }, /BannerModel: "image_url" must be text, found nothing/],
    ['programme id as text', DataArchiveModel.fromJson, { id: '12', title: 'Утро' }, /DataArchiveModel: "id" must be an integer, found text "12"/],
    ['programme id with a fraction', DataArchiveModel.fromJson, { id: 1.5, title: 'Утро' }, /"id" must be an integer/],
    ['episode title null', ItemDataModel.fromJson, { ...episode, title: null }, /ItemDataModel: "title" must be text, found null/],
    ['episode without timestampPub', ItemDataModel.fromJson, without(episode, 'timestampPub'), /"timestampPub" must be an integer/],
    ['episode sources without download', ItemDataModel.fromJson, { ...episode, sources: { mp3: 'x' } }, /ItemDataModel\."sources": SourcesDataModel: "download"/],
    ['episode sources as array', ItemDataModel.fromJson, { ...episode, sources: [] }, /"sources" must be an object, found an array/],
    ['episode pathFile as number', ItemDataModel.fromJson, { ...episode, pathFile: 3 }, /"pathFile" must be text or null/],
    ['search item without shareURL', DataModelItem.fromJson, without(episode, 'shareURL'), /DataModelItem: "shareURL"/],
    ['search item sources with number', DataModelItem.fromJson, { ...episode, sources: { mp3: 1, download: 'x' } }, /Sources: "mp3" must be text/],
    ['schedule entry without inAir', ScheduleModel.fromJson, without(scheduleEntry, 'inAir'), /ScheduleModel: "inAir" must be text, found nothing/],
    ['schedule entry without episode key', ScheduleModel.fromJson, without(scheduleEntry, 'episode'), /"episode" must be present/],
    ['schedule entry realDateEnd as number', ScheduleModel.fromJson, { ...scheduleEntry, realDateEnd: 5 }, /"realDateEnd" must be text or null/],
    ['brand count as text', Brand.fromJson, { countAudioEpisodes: '3' }, /Brand: "countAudioEpisodes" must be an integer or null/],
    ['player medialist element without m3u8', PlayerModel.fromJson, { data: { playlist: { medialist: [{ id: 1, title: 't', sources: {} }] } } }, /element 0: Medialist\."sources": SourcesModel: "m3u8"/],
    ['player without data', PlayerModel.fromJson, {}, /PlayerModel: "data" must be an object/],
    ['a string where an object belongs', BannerModel.fromJson, 'http://s', /BannerModel: expected an object, found text/],
  ] as const)('%s fails', (_name, read, json, message) => {
    // The readers return different types, so they are cast to one signature. The class is checked
    // apart from the text because a pattern alone would accept any error with a matching message.
    expect(() => (read as (v: unknown) => unknown)(json)).toThrow(JsonFormatError);
    expect(() => (read as (v: unknown) => unknown)(json)).toThrow(message);
  });

  it('reads an episode without pathFile as "" and ignores unknown keys', () => {
    const item = ItemDataModel.fromJson({ ...episode, extra: { any: 1 } });
    expect(item.pathFile).toBe('');
    expect(item.sources.download).toBe('http://s/a.mp3?dl=1');
    // The unknown key is gone because the reader picks its keys by name, while `pathFile` is
    // written even though the input had none.
    expect(item.toJson()).toEqual({ ...episode, pathFile: '' });
    expect(ItemDataModel.fromJson({ ...episode, pathFile: null }).pathFile).toBe('');
  });

  it('writes every record back to the keys it was read from', () => {
    expect(BannerModel.fromJson({ url: 'u', image_url: 'i', more: 1 }).toJson()).toEqual({ url: 'u', image_url: 'i' });
    expect(DataArchiveModel.fromJson({ id: 12, title: 'Утро' }).toJson()).toEqual({ id: 12, title: 'Утро' });
    // The search record does not keep `timestampPub`, so that key is missing from what it writes.
    expect(DataModelItem.fromJson(episode).toJson()).toEqual(without(episode, 'timestampPub'));
    expect(ScheduleModel.fromJson(scheduleEntry).toJson()).toEqual(scheduleEntry);
    expect(PlayerModel.fromJson(player).toJson()).toEqual(player);
  });

  it('reads a schedule entry with null realDateEnd and the no-details markers', () => {
    // A key set to undefined stands for an absent one here, as the readers look only at the value.
    // Both end dates therefore read as undefined, one from null and one from absence.
    const entry = ScheduleModel.fromJson({ ...scheduleEntry, realDateEnd: null, tvDateEnd: undefined });
    expect(entry.realDateEnd).toBeUndefined();
    expect(Brand.fromDetails(entry.brand)).toBeUndefined();
    expect(Brand.fromDetails(entry.episode)).toBeUndefined();
    // Absent and null are no longer told apart once read: both come back as null.
    expect(entry.toJson()).toMatchObject({ realDateEnd: null, tvDateEnd: null });
  });

  it('reads schedule details with Brand, absent keys staying absent', () => {
    const entry = ScheduleModel.fromJson({
      ...scheduleEntry,
      brand: { id: 4, title: 'Утро', countAudioEpisodes: 25, hasManySeries: 'true' },
      episode: { anons: 'В гостях — директор театра' },
    });
    // The entry keeps `brand` and `episode` as raw JSON, so their fields are checked only when
    // `fromDetails` is called, not while the schedule is read.
    const brand = Brand.fromDetails(entry.brand);
    expect(brand).toMatchObject({ id: 4, countAudioEpisodes: 25, anons: undefined });
    expect(Brand.fromDetails(entry.episode)?.anons).toBe('В гостях — директор театра');
  });

  it('reads a player document with an empty medialist as having no video address', () => {
    // An empty list is a valid document; only a missing or non-array `medialist` fails.
    const model = PlayerModel.fromJson({ data: { playlist: { medialist: [] } } });
    expect(model.liveVideoAddress).toBeUndefined();
    expect(PlayerModel.fromJson(player).liveVideoAddress).toBe('http://s/live.m3u8');
  });

  it('fails a whole list on one bad element and names its index', () => {
    const list = [{ id: 1, title: 'a' }, { id: 2, title: 'b' }, { id: 3 }];
    // The anchor shows that `readList` puts nothing before the index, which counts from zero: the
    // third entry, without a title, is element 2.
    expect(() => readList(list, DataArchiveModel.fromJson)).toThrow(/^element 2: DataArchiveModel: "title"/);
    expect(readList(list.slice(0, 2), DataArchiveModel.fromJson).map((m) => m.id)).toEqual([1, 2]);
  });

  it('writes only the present fields of the on-air record', () => {
    expect(new OnAirModel().toJson()).toEqual({});
    expect(new OnAirModel().isEmpty).toBe(true);
    expect(OnAirModel.fromText('Утренний эфир').toJson()).toEqual({ anons: 'Утренний эфир', title: 'Утренний эфир' });
    // Null reads as absent and its key is then left out, unlike a schedule entry, which writes
    // null.
    expect(OnAirModel.fromJson({ title: 'x', anons: null }).toJson()).toEqual({ title: 'x' });
  });
});
