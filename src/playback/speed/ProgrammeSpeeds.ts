import type { Box } from '../../storage/Box';
import { episodeSpeed, normalSpeed, type EpisodeSpeed } from './episodeSpeeds';

/** The settings key of one programme's speed. */
export function programmeSpeedKey(brandId: number): string {
  return `playbackSpeed.${brandId}`;
}

/**
 * The speed the listener chose for each programme, kept in the "Radio" box: a talk show may be
 * heard at 1.5 while the music programme stays at 1. A programme at normal speed has no key.
 */
export class ProgrammeSpeeds {
  constructor(private readonly radio: Box) {}

  speedFor(brandId: number | undefined): EpisodeSpeed {
    if (brandId === undefined) return normalSpeed;
    return episodeSpeed(this.radio.get(programmeSpeedKey(brandId))) ?? normalSpeed;
  }

  remember(brandId: number, speed: EpisodeSpeed): Promise<void> {
    const key = programmeSpeedKey(brandId);
    if (speed === normalSpeed) return this.radio.containsKey(key) ? this.radio.delete(key) : Promise.resolve();
    return this.radio.put(key, speed);
  }
}
