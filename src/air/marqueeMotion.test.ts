import { describe, expect, it } from 'vitest';
import { marqueeFrame } from './marqueeMotion';

const width = 330;
const distance = width + 20;
// 1 s speeding up covers 17.5 px, 50 ms slowing down 0.875 px; the rest at 35 px/s.
const cruiseMs = ((distance - 17.5 - 0.875) / 35) * 1000;
const passMs = 1000 + cruiseMs + 50;

describe('scrolling on-air line', () => {
  it.each([
    ['starts at once from rest', 0, 0, true],
    ['speeds up linearly: a quarter of the ramp distance at half time', 500, 17.5 / 4, true],
    ['full speed after the first second', 1000, 17.5, true],
    ['35 px per second while cruising', 2000, 17.5 + 35, true],
    ['ends the pass at text width plus gap', passMs - 0.001, distance, true],
    ['rests a second at the end of a pass', passMs + 500, 0, false],
    ['begins the next pass after the rest', passMs + 1000 + 500, 17.5 / 4, true],
  ])('%s', (_name, at, offset, moving) => {
    const frame = marqueeFrame(at, width);
    expect(frame.offset).toBeCloseTo(offset, 2);
    expect(frame.moving).toBe(moving);
  });

  it('slows down with an ease-out: faster at the start of the last 50 ms than at its end', () => {
    const start = 1000 + cruiseMs;
    const early = marqueeFrame(start + 10, width).offset - marqueeFrame(start, width).offset;
    const late = marqueeFrame(start + 49.9, width).offset - marqueeFrame(start + 39.9, width).offset;
    expect(early).toBeGreaterThan(late * 3);
  });

  it('never moves backwards within a pass', () => {
    let last = -1;
    for (let t = 0; t < passMs; t += 7) {
      const { offset } = marqueeFrame(t, width);
      expect(offset).toBeGreaterThanOrEqual(last);
      last = offset;
    }
  });
});
