import { PlaybackStopTimeBoxModel } from '../../src/storage/records/models';

/** The value the kill-test child puts under the i-th key: a number, a text or a record in turn. */
export function killTestValue(key: string, i: number): unknown {
  switch (i % 3) {
    case 0:
      return i;
    case 1:
      return `text ${i} — ${'x'.repeat(i % 50)}`;
    default:
      return new PlaybackStopTimeBoxModel({ id: key, playbackStopTime: i });
  }
}
