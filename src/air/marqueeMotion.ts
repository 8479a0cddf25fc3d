/** How the on-air line scrolls. */
export const marqueeMotion = {
  /** Logical pixels per second at full speed. */
  velocity: 35,
  /** Between the end of the text and its next repeat. */
  gap: 20,
  /** Rest at the end of every pass. */
  pauseMs: 1000,
  /** The speed rises linearly from 0 over this time at the start of a pass. */
  accelerationMs: 1000,
  /** …and falls with an ease-out curve over this time at its end. */
  decelerationMs: 50,
  /** The text fades out over this share of the width at each edge while it moves. */
  fadeFraction: 0.1,
} as const;

export interface MarqueeFrame {
  /** How far the text has moved to the left within the current pass, in pixels. */
  readonly offset: number;
  readonly moving: boolean;
}

interface Pass {
  readonly accelerationMs: number;
  readonly decelerationMs: number;
  readonly cruiseMs: number;
  readonly accelerationDistance: number;
  readonly decelerationDistance: number;
  readonly movingMs: number;
}

/**
 * One pass moves the text by its own width plus the gap, so the repeat behind it lands where
 * the text began. Linear acceleration covers half the distance full speed would (v·t/2), and
 * so does a quadratic ease-out; a pass too short for both shortens them alike.
 */
function passFor(distance: number): Pass {
  const v = marqueeMotion.velocity / 1000;
  let accelerationMs: number = marqueeMotion.accelerationMs;
  let decelerationMs: number = marqueeMotion.decelerationMs;
  const rampDistance = (v * (accelerationMs + decelerationMs)) / 2;
  if (rampDistance > distance) {
    const scale = distance / rampDistance;
    accelerationMs *= scale;
    decelerationMs *= scale;
  }
  const accelerationDistance = (v * accelerationMs) / 2;
  const decelerationDistance = (v * decelerationMs) / 2;
  const cruiseMs = Math.max(0, distance - accelerationDistance - decelerationDistance) / v;
  return {
    accelerationMs,
    decelerationMs,
    cruiseMs,
    accelerationDistance,
    decelerationDistance,
    movingMs: accelerationMs + cruiseMs + decelerationMs,
  };
}

/** Where the text stands `elapsedMs` after the scrolling began, for a text `textWidth` wide. */
export function marqueeFrame(elapsedMs: number, textWidth: number): MarqueeFrame {
  const distance = textWidth + marqueeMotion.gap;
  if (elapsedMs <= 0) return { offset: 0, moving: true };
  const v = marqueeMotion.velocity / 1000;
  const pass = passFor(distance);
  const t = elapsedMs % (pass.movingMs + marqueeMotion.pauseMs);
  if (t < pass.accelerationMs) {
    const x = t / pass.accelerationMs;
    return { offset: pass.accelerationDistance * x * x, moving: true };
  }
  if (t < pass.accelerationMs + pass.cruiseMs) {
    return { offset: pass.accelerationDistance + v * (t - pass.accelerationMs), moving: true };
  }
  if (t < pass.movingMs) {
    const x = (t - pass.accelerationMs - pass.cruiseMs) / pass.decelerationMs;
    const eased = 1 - (1 - x) * (1 - x);
    return { offset: distance - pass.decelerationDistance + pass.decelerationDistance * eased, moving: true };
  }
  return { offset: 0, moving: false };
}
