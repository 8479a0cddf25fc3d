/*
 * Checks when `MomentDocuments` builds anew and when it reuses its result, by logging each call of
 * the build function while the clock is moved through a real week schedule.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { MomentDocuments } from './momentDocuments';
import { stationZone } from './stationTime';
import { weekSchedule } from './weekSchedule';

const at = (iso: string) => DateTime.fromISO(iso, { zone: stationZone });

describe('documents of the present moment', () => {
  it('are made once for each item on air, and again when another one airs or the clock is set elsewhere', () => {
    const built: string[] = [];
    const moments = new MomentDocuments(
      (now) => {
        built.push(now.toFormat('ccc HH:mm'));
        return weekSchedule(now);
      },
      (moment) => ({ text: moment.onAirText }),
    );
    // Wednesday 16 December 2026: the evening programme from 19:00, the 20:30 one after it.
    const evening = moments.at(at('2026-12-16T19:00:00'));
    // `toBe` compares identity, so an equal but rebuilt object would fail. The end is exclusive:
    // 20:29:59 still belongs to the evening item, 20:30:00 does not.
    for (const time of ['19:30', '20:29:59']) expect(moments.at(at(`2026-12-16T${time}`))).toBe(evening);
    expect(evening.moment.started).toEqual(at('2026-12-16T19:00:00').toJSDate());
    expect(evening.moment.ends).toEqual(at('2026-12-16T20:30:00').toJSDate());

    const next = moments.at(at('2026-12-16T20:30:00'));
    expect(next.extra.text).not.toBe(evening.extra.text);
    moments.at(at('2026-12-16T20:45:00'));
    moments.at(at('2026-12-09T20:45:00'));
    moments.at(at('2026-12-16T20:45:00'));
    // The first 20:45 reuses the 20:30 build. The last two entries are 9 December and the return
    // to the 16th, since only one moment is kept.
    expect(built).toEqual(['Wed 19:00', 'Wed 20:30', 'Wed 20:45', 'Wed 20:45']);
  });
});
