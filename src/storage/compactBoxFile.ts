import type { FileHandle, FileSystem } from '../platform/ports/FileSystem';
import { ByteWriter } from './codec/ByteWriter';
import type { BoxFiles } from './boxFiles';

export const COMPACTION_CHUNK_BYTES = 64_000;

export interface FrameLocation {
  offset: number;
  length: number;
}

export interface CompactionResult {
  /** The handle to use from now on: the new file, or the old one when the new one never replaced it. */
  handle: FileHandle | null;
  /** New offsets, in the order of `frames`, once the new file has replaced the old; else null. */
  offsets: Float64Array | null;
  size: number;
  error: unknown;
}

/**
 * Copies the given frames (in file order) into the ".boxc" file, then puts it in place of the
 * ".box" file. The old file stays whole until the rename, and the rename is the one step that
 * swaps old for new, so a crash at any point leaves one complete file or the other. Never
 * throws: a failure comes back in `error` with the handle that is still good.
 */
export async function compactBoxFile(
  fileSystem: FileSystem,
  files: BoxFiles,
  handle: FileHandle,
  size: number,
  frames: readonly FrameLocation[],
): Promise<CompactionResult> {
  let copy: FileHandle | undefined;
  let offsets: Float64Array;
  let newSize: number;
  try {
    copy = await fileSystem.open(files.compacted, { create: true });
    // Only a compaction whose clean-up failed leaves a file behind; cutting an empty one would
    // cost a metadata change at every compaction.
    if ((await copy.size()) > 0) await copy.truncate(0);
    ({ offsets, size: newSize } = await copyFrames(handle, copy, frames));
    await copy.flush();
    await copy.close();
  } catch (error) {
    await copy?.close().catch(() => undefined);
    await fileSystem.delete(files.compacted).catch(() => undefined);
    return { handle, offsets: null, size, error };
  }

  try {
    await handle.close();
  } catch (error) {
    return { handle, offsets: null, size, error };
  }
  try {
    await fileSystem.rename(files.compacted, files.box);
  } catch (error) {
    await fileSystem.delete(files.compacted).catch(() => undefined);
    return { handle: await reopen(fileSystem, files), offsets: null, size, error };
  }
  try {
    return { handle: await fileSystem.open(files.box), offsets, size: newSize, error: undefined };
  } catch (error) {
    return { handle: null, offsets, size: newSize, error };
  }
}

async function copyFrames(
  from: FileHandle,
  to: FileHandle,
  frames: readonly FrameLocation[],
): Promise<{ offsets: Float64Array; size: number }> {
  const offsets = new Float64Array(frames.length);
  let live = 0;
  for (const frame of frames) live += frame.length;
  // A small box gets a buffer its size, not a whole chunk at every compaction.
  const chunk = new ByteWriter(Math.min(COMPACTION_CHUNK_BYTES, Math.max(live, 1)));
  let written = 0;
  let i = 0;
  while (i < frames.length) {
    // One read covers the run of frames that fits a chunk, stale frames between them included.
    const spanStart = frames[i].offset;
    let j = i + 1;
    while (j < frames.length && frames[j].offset + frames[j].length - spanStart <= COMPACTION_CHUNK_BYTES) j++;
    const last = frames[j - 1];
    const spanLength = last.offset + last.length - spanStart;
    const span = await from.read(spanStart, spanLength);
    if (span.length < spanLength) throw new Error('Could not compact box: Unexpected EOF.');
    for (let k = i; k < j; k++) {
      const frame = frames[k];
      if (chunk.length > 0 && chunk.length + frame.length > COMPACTION_CHUNK_BYTES) {
        await to.write(written, chunk.bytes);
        written += chunk.length;
        chunk.reset();
      }
      offsets[k] = written + chunk.length;
      chunk.writeBytes(span.subarray(frame.offset - spanStart, frame.offset - spanStart + frame.length));
    }
    i = j;
  }
  if (chunk.length > 0) {
    await to.write(written, chunk.bytes);
    written += chunk.length;
  }
  return { offsets, size: written };
}

async function reopen(fileSystem: FileSystem, files: BoxFiles): Promise<FileHandle | null> {
  try {
    return await fileSystem.open(files.box);
  } catch {
    return null;
  }
}
