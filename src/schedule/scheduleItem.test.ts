/*
 * Checks how one schedule entry turns into the values of its row: each case lays a few changed
 * keys over a complete base document, reads it as a model and compares the resulting view.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleModel } from '../domain/documents';
import type { JsonObject } from '../domain/json';
import { scheduleItemView } from './scheduleItem';

const logo = 'https://station.test/logo.png';
const base: JsonObject = {
  episode: { anons: 'О чём выпуск' },
  inAir: 'false',
  realDateStart: '07-03-2022 18:05:00',
  title: 'Передача',
  brand: { id: 104, title: 'Передача', anons: '', hasManySeries: 'true', countAudioEpisodes: 12 },
  tvDateStart: '07-03-2022 18:05:00',
  pic: 'https://station.test/p.png',
};
/**
 * The spread is shallow: a case that gives "brand" replaces the whole object, so { id: 104 } keeps
 * no episode count from the base.
 */
const view = (changes: JsonObject) => scheduleItemView(ScheduleModel.fromJson({ ...base, ...changes }), logo);

describe('schedule item', () => {
  it.each<[string, JsonObject, Partial<ReturnType<typeof view>>]>([
    ['an ordinary entry', {}, { onAir: false, details: 'О чём выпуск', archiveProgrammeId: 104, startTime: '18:05', pictureAddress: 'https://station.test/p.png' }],
    ['the entry on air', { inAir: 'true' }, { onAir: true }],
    ['"inAir" other than "true"', { inAir: 'TRUE' }, { onAir: false }],
    ['"episode" ""', { episode: '' }, { details: undefined }],
    ['an empty "anons"', { episode: { anons: '' } }, { details: undefined }],
    ['an episode without "anons"', { episode: {} }, { details: undefined }],
    ['an episode outside the contract', { episode: { anons: 5 } }, { details: undefined }],
    ['"brand" 0', { brand: 0 }, { archiveProgrammeId: undefined }],
    ['0 episodes', { brand: { id: 104, countAudioEpisodes: 0 } }, { archiveProgrammeId: undefined }],
    ['no episode count', { brand: { id: 104 } }, { archiveProgrammeId: undefined }],
    ['a brand without id', { brand: { countAudioEpisodes: 3 } }, { archiveProgrammeId: undefined }],
    ['"pic" ""', { pic: '' }, { pictureAddress: logo }],
    ['midnight', { realDateStart: '08-03-2022 00:00:00' }, { startTime: '00:00' }],
  ])('%s', (_name, changes, expected) => {
    // Only the keys a case names are compared; the rest of the view is free.
    expect(view(changes)).toMatchObject(expected);
  });

  // 31-02 and 24:00:00 do fit the digit pattern; they are refused because the date rolls over, to
  // 3 March and 8 March, and no longer matches the day as written.
  it.each(['2022-03-07T18:05', '7-3-2022 18:05:00', '31-02-2022 18:05:00', '07-03-2022 24:00:00', '07-13-2022 18:05:00', ''])(
    'a start time "%s" outside the station form is an error naming the text',
    (text) => {
      expect(() => view({ realDateStart: text })).toThrow(`"${text}"`);
    },
  );
});
