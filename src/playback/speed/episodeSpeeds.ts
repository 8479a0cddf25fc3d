/** The speeds an episode can play at; the live stream always plays at 1. */
export const episodeSpeeds = [0.8, 1, 1.25, 1.5, 1.75, 2] as const;

export type EpisodeSpeed = (typeof episodeSpeeds)[number];

export const normalSpeed: EpisodeSpeed = 1;

/** One of the offered speeds, or undefined for anything else (a value from an older or broken store). */
export function episodeSpeed(value: unknown): EpisodeSpeed | undefined {
  return episodeSpeeds.find((speed) => speed === value);
}

/** "1,25×": written as Russian numbers are, with a decimal comma. */
export function speedLabel(speed: number): string {
  return `${String(speed).replace('.', ',')}×`;
}
