/*
 * Checks the scrolling keyframes by playing them back in plain arithmetic, with no browser. The
 * expected times are worked out here from the speed and ramp lengths, while offsetAt interpolates
 * the generated track as an animation engine would. For the 330 px text a pass covers 350 px: 1000
 * ms speeding up, 9475 ms cruising and 50 ms slowing down, 10 525 ms in all, then a second of
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { marqueeAnimation, slowingDown, speedingUp } from './marqueeMotion';

const width = 330;
const distance = width + 20;
// 1 s speeding up covers 17.5 px, 50 ms slowing down 0.875 px; the rest at 35 px/s.
const cruiseMs = ((distance - 17.5 - 0.875) / 35) * 1000;
const passMs = 1000 + cruiseMs + 50;
const fade = 'linear-gradient(black, black)';

/** The curves the keyframes name, as the browser runs them (these two Béziers are exact parabolas). */
const curves: Record<string, (x: number) => number> = {
  linear: (x) => x,
  [speedingUp]: (x) => x * x,
  [slowingDown]: (x) => 1 - (1 - x) * (1 - x),
};

/**
 * Turns the leftward, negative translateX into a positive distance.
 */
const shift = (keyframe: Keyframe) => -Number(/translateX\((-?[\d.]+)px\)/.exec(String(keyframe.transform))![1]);

/** How far left the track stands `ms` into a pass, read from the keyframes as an engine would. */
function offsetAt(ms: number): number {
  const { track, durationMs } = marqueeAnimation(width, fade);
  // The remainder makes time past one pass fall into the next: 12 025 ms in a cycle of 11 525 ms
  // is 500 ms.
  const t = (ms % durationMs) / durationMs;
  let from = track[0];
  for (const to of track.slice(1)) {
    const start = from.offset!;
    const end = to.offset!;
    // Two keyframes share the offset where movement ends. At that offset the strict comparison
    // skips both, so the rest begins from the later one, at 0.
    if (t < end || end === 1) {
      const x = end === start ? 1 : (t - start) / (end - start);
      // The easing belongs to the keyframe a segment starts from. Halfway up the ramp x is 0.5,
      // its square 0.25, and 0.25 of 17.5 px is 4.375 px.
      return shift(from) + (shift(to) - shift(from)) * curves[from.easing ?? 'linear'](x);
    }
    from = to;
  }
  return shift(from);
}

describe('scrolling on-air line', () => {
  it.each([
    ['starts at once from rest', 0, 0],
    ['speeds up linearly: a quarter of the ramp distance at half time', 500, 17.5 / 4],
    ['full speed after the first second', 1000, 17.5],
    ['35 px per second while cruising', 2000, 17.5 + 35],
    ['ends the pass at text width plus gap', passMs - 0.001, distance],
    ['rests a second at the end of a pass, the repeat where the text began', passMs + 500, 0],
    ['begins the next pass after the rest', passMs + 1000 + 500, 17.5 / 4],
  ])('%s', (_name, at, offset) => {
    expect(offsetAt(at)).toBeCloseTo(offset, 2);
  });

  it('slows down with an ease-out: faster at the start of the last 50 ms than at its end', () => {
    const start = 1000 + cruiseMs;
    const early = offsetAt(start + 10) - offsetAt(start);
    // Stops at 49.9 ms because at 50 ms the track has jumped back to 0. The first 10 ms cover
    // about 0.315 px, these last ones about 0.036 px.
    const late = offsetAt(start + 49.9) - offsetAt(start + 39.9);
    expect(early).toBeGreaterThan(late * 3);
  });

  it('never moves backwards within a pass', () => {
    let last = -1;
    for (let t = 0; t < passMs; t += 7) {
      expect(offsetAt(t)).toBeGreaterThanOrEqual(last);
      last = offsetAt(t);
    }
  });

  it('fades the edges while the text moves and not during the rest, one pass being the movement and a second', () => {
    const { edges, durationMs } = marqueeAnimation(width, fade);
    expect(durationMs).toBeCloseTo(passMs + 1000, 6);
    // The doubled offset switches the mask off in one step instead of blending it over the rest.
    expect(edges.map((k) => [k.offset, k.maskImage])).toEqual([
      [0, fade],
      [passMs / durationMs, fade],
      [passMs / durationMs, 'none'],
      [1, 'none'],
    ]);
  });
});
