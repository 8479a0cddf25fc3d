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

/** Linear acceleration from rest: the distance grows with the square of the time. */
export const speedingUp = 'cubic-bezier(0.333, 0, 0.667, 0.333)';
/** The quadratic ease-out of the last 50 ms. */
export const slowingDown = 'cubic-bezier(0.333, 0.667, 0.667, 1)';

export interface MarqueeAnimation {
  /** One pass of the track: moving left by the text's width plus the gap, then the rest. */
  readonly track: Keyframe[];
  /** The box's edge fades, on while the text moves and off during the rest. */
  readonly edges: Keyframe[];
  /** One pass with its rest; both animations repeat it without end. */
  readonly durationMs: number;
}

/**
 * The scrolling of a text `textWidth` wide, as keyframes for the Web Animations API. At the
 * end of a pass the repeat stands where the text began, so the track jumps back unseen.
 */
export function marqueeAnimation(textWidth: number, fadingEdges: string): MarqueeAnimation {
  const distance = textWidth + marqueeMotion.gap;
  const pass = passFor(distance);
  const durationMs = pass.movingMs + marqueeMotion.pauseMs;
  const at = (ms: number) => ms / durationMs;
  const moved = at(pass.movingMs);
  return {
    track: [
      { offset: 0, transform: 'translateX(0px)', easing: speedingUp },
      { offset: at(pass.accelerationMs), transform: `translateX(${-pass.accelerationDistance}px)`, easing: 'linear' },
      { offset: at(pass.accelerationMs + pass.cruiseMs), transform: `translateX(${-(distance - pass.decelerationDistance)}px)`, easing: slowingDown },
      { offset: moved, transform: `translateX(${-distance}px)` },
      { offset: moved, transform: 'translateX(0px)' },
      { offset: 1, transform: 'translateX(0px)' },
    ],
    edges: [
      { offset: 0, maskImage: fadingEdges },
      { offset: moved, maskImage: fadingEdges },
      { offset: moved, maskImage: 'none' },
      { offset: 1, maskImage: 'none' },
    ],
    durationMs,
  };
}
