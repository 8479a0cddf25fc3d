import type { Box } from '../storage/Box';
import type { PlaybackStopTimeBoxModel } from '../storage/records/models';

/** The first saved position for a media item id, in stored order, with its place in the box. */
export function findStopTime(
  box: Box<PlaybackStopTimeBoxModel>,
  id: string,
): { index: number; record: PlaybackStopTimeBoxModel } | undefined {
  for (let index = 0; index < box.length; index++) {
    const record = box.getAt(index);
    if (record?.id === id) return { index, record };
  }
  return undefined;
}
