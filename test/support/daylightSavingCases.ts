/**
 * Weekly Sunday alarms across daylight-saving changes, for the app's and the station's
 * schedulers alike: in zones that skip and double an hour, and one whose clocks move by half
 * an hour (Lord Howe Island). Each rings on the Sunday before the change, on the day of the
 * change and on the Sunday after, at these local times.
 */
export interface DaylightSavingCase {
  readonly name: string;
  readonly zone: string;
  /** The Sunday of the change. */
  readonly changeDay: { readonly year: number; readonly month: number; readonly day: number };
  readonly picked: { readonly hour: number; readonly minute: number };
  readonly rings: readonly [before: string, onTheDay: string, after: string];
}

export const daylightSavingCases: readonly DaylightSavingCase[] = [
  {
    name: 'Berlin, 02:30 skipped in spring: that day at 03:00, then 02:30 again',
    zone: 'Europe/Berlin',
    changeDay: { year: 2027, month: 3, day: 28 },
    picked: { hour: 2, minute: 30 },
    rings: ['2027-03-21T02:30:00.000+01:00', '2027-03-28T03:00:00.000+02:00', '2027-04-04T02:30:00.000+02:00'],
  },
  {
    name: 'Berlin, 02:30 shown twice in autumn: once, the first time',
    zone: 'Europe/Berlin',
    changeDay: { year: 2027, month: 10, day: 31 },
    picked: { hour: 2, minute: 30 },
    rings: ['2027-10-24T02:30:00.000+02:00', '2027-10-31T02:30:00.000+02:00', '2027-11-07T02:30:00.000+01:00'],
  },
  {
    name: 'Berlin, 07:30 on the day of the spring change: 07:30 of the new time',
    zone: 'Europe/Berlin',
    changeDay: { year: 2027, month: 3, day: 28 },
    picked: { hour: 7, minute: 30 },
    rings: ['2027-03-21T07:30:00.000+01:00', '2027-03-28T07:30:00.000+02:00', '2027-04-04T07:30:00.000+02:00'],
  },
  {
    name: 'New York, 02:30 skipped in spring',
    zone: 'America/New_York',
    changeDay: { year: 2027, month: 3, day: 14 },
    picked: { hour: 2, minute: 30 },
    rings: ['2027-03-07T02:30:00.000-05:00', '2027-03-14T03:00:00.000-04:00', '2027-03-21T02:30:00.000-04:00'],
  },
  {
    name: 'New York, 01:30 shown twice in autumn',
    zone: 'America/New_York',
    changeDay: { year: 2027, month: 11, day: 7 },
    picked: { hour: 1, minute: 30 },
    rings: ['2027-10-31T01:30:00.000-04:00', '2027-11-07T01:30:00.000-04:00', '2027-11-14T01:30:00.000-05:00'],
  },
  {
    name: 'Lord Howe, 02:15 skipped by the half-hour spring change: that day at 02:30',
    zone: 'Australia/Lord_Howe',
    changeDay: { year: 2027, month: 10, day: 3 },
    picked: { hour: 2, minute: 15 },
    rings: ['2027-09-26T02:15:00.000+10:30', '2027-10-03T02:30:00.000+11:00', '2027-10-10T02:15:00.000+11:00'],
  },
  {
    name: 'Lord Howe, 01:45 shown twice by the half-hour autumn change',
    zone: 'Australia/Lord_Howe',
    changeDay: { year: 2027, month: 4, day: 4 },
    picked: { hour: 1, minute: 45 },
    rings: ['2027-03-28T01:45:00.000+11:00', '2027-04-04T01:45:00.000+11:00', '2027-04-11T01:45:00.000+10:30'],
  },
];
