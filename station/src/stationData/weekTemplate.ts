/**
 * The station's week on air. Each day runs from 00:00 to 24:00 without gaps: an entry lasts
 * until the next one starts, the day's last until midnight.
 */

export type Slot = readonly [start: string, show: number | { readonly title: string; readonly anons?: string }];

/**
 * The night show opens each day at 00:00 and closes it from 23:00, so a night on air is two
 * entries that meet at midnight.
 */
const night = { title: 'Ночной эфир', anons: 'Спокойная музыка до утра.' };
/**
 * Shows without `anons` get an empty episode in the schedule, and the on-air line is then the
 * title alone.
 */
const news = { title: 'Новости' };
const hits = { title: 'Хит-парад «Зелми»', anons: 'Двадцать песен недели по голосам слушателей.' };
const music = { title: 'Музыкальный час' };
const day = { title: 'Дневной эфир', anons: 'Музыка, погода и новости каждый час.' };
const evening = { title: 'Вечерний эфир' };
const requests = { title: 'Концерт по заявкам', anons: 'Песни, которые вы заказали по SMS и в мессенджерах.' };

/**
 * The arguments are catalogue ids for the 11:00, 18:15 and 21:00 slots; Monday's 102, 106 and 105
 * land there in that order. Start times must rise from 00:00, since each entry's end is read from
 * the one after it.
 */
function weekday(eleven: number, eighteen: number, nine: number): Slot[] {
  return [
    ['00:00', night],
    ['06:00', news],
    ['06:15', 101],
    ['10:00', news],
    ['10:15', music],
    ['11:00', eleven],
    ['12:00', news],
    ['12:15', day],
    ['15:00', 109],
    ['16:00', hits],
    ['18:00', news],
    ['18:15', eighteen],
    ['19:00', evening],
    ['20:30', 113],
    ['21:00', nine],
    ['23:00', night],
  ];
}

/**
 * Here the ids fill 12:00, 19:00 and 21:00, so Saturday has 114 at noon. An id the catalogue lacks
 * makes `weekSchedule` throw.
 */
function weekend(noon: number, seven: number, nine: number): Slot[] {
  return [
    ['00:00', night],
    ['08:00', news],
    ['08:15', 108],
    ['10:00', 107],
    ['12:00', noon],
    ['13:00', hits],
    ['15:00', 109],
    ['16:00', requests],
    ['18:00', 106],
    ['19:00', seven],
    ['20:30', 113],
    ['21:00', nine],
    ['23:00', night],
  ];
}

/** Monday first. */
export const week: readonly (readonly Slot[])[] = [
  weekday(102, 106, 105),
  weekday(104, 103, 112),
  weekday(110, 114, 105),
  weekday(108, 110, 112),
  weekday(104, 111, 105),
  weekend(114, 111, 112),
  weekend(102, 103, 105),
];
