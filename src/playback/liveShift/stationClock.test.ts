/*
 * Checks the texts of the live controls: the distance behind live, and the station's wall-clock
 * time in a named zone.
 */
import { describe, expect, it } from 'vitest';
import { behindText, stationClockText } from './stationClock';

describe('the live controls’ times', () => {
  // 44,600 ms rounds up to 45 s, 3,727,000 ms splits into 1 h, 2 min and 7 s, and a negative
  // distance is held at zero.
  it.each([
    [0, '−0:00'],
    [44_600, '−0:45'],
    [723_000, '−12:03'],
    [3_727_000, '−1:02:07'],
    [-5_000, '−0:00'],
  ])('%i ms behind reads %s', (ms, text) => {
    expect(behindText(ms)).toBe(text);
  });

  it('shows the station’s clock in its own zone, whatever the device’s', () => {
    const date = Date.parse('2026-12-21T11:05:09Z');
    expect(stationClockText(date, 'Europe/Moscow', true)).toBe('14:05:09');
    expect(stationClockText(date, 'Europe/Moscow', false)).toBe('14:05');
    // Midnight must read 00:00, not 24:00.
    expect(stationClockText(Date.parse('2026-12-21T21:00:00Z'), 'Europe/Moscow', false)).toBe('00:00');
  });
});
