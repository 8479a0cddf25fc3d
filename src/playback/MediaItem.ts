import type { NowPlaying } from '../platform/ports/AudioService';

/** The id of the live stream's queue entry. */
export const liveItemId = '-1';

/** One entry of the play queue. Two items are the same item when their ids are equal. */
export interface MediaItem extends NowPlaying {
  /** "-1" for the live stream, else the episode id in decimal. */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  /** Milliseconds; filled in once the engine knows it; never set for the live stream. */
  readonly duration?: number;
  readonly playable: boolean;
  /** The one key "url": the stream address or the local file path to play. */
  readonly extras: { readonly url?: string };
}

export function mediaItem(fields: { id: string; title: string; album: string; url?: string }): MediaItem {
  return {
    id: fields.id,
    title: fields.title,
    album: fields.album,
    playable: true,
    extras: fields.url === undefined ? {} : { url: fields.url },
  };
}

export function withDuration(item: MediaItem, duration: number | null): MediaItem {
  const { duration: _old, ...rest } = item;
  return duration === null ? rest : { ...rest, duration };
}

/** The live entry with what is on air now (none: without it); other entries unchanged. */
export function withOnAir(item: MediaItem, onAir: string | undefined): MediaItem {
  if (item.id !== liveItemId || item.subtitle === onAir) return item;
  const { subtitle: _old, ...rest } = item;
  return onAir === undefined ? rest : { ...rest, subtitle: onAir };
}
