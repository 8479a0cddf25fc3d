import type { BoxKey } from '../Box';
import { BoxDecodeError, BoxValueError } from './BoxDecodeError';
import { ByteReader } from './ByteReader';
import type { ByteWriter } from './ByteWriter';
import { crc32 } from './crc32';

// A frame: u32 length (the whole frame), key type, key, tagged value (absent in a deletion
// frame), u32 CRC-32 over everything before it.

export const KeyType = { integer: 0, text: 1 } as const;

export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;
/** Shorter than this no frame can be: length, key type, a key byte, checksum. */
export const MIN_FRAME_LENGTH = 8;

/** Rejects a key the frame layout cannot hold. Text keys are measured when encoded. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new BoxValueError(`An integer key must be a whole number from 0 to ${MAX_INTEGER_KEY}, not ${key}.`);
    }
    return;
  }
  if (typeof key !== 'string') throw new BoxValueError(`A key must be an integer or a text, not ${typeof key}.`);
}

/**
 * Appends one frame to `writer`: a value frame, or a deletion frame when `writeValue` is
 * absent. On any error the writer is left as it was.
 */
export function writeFrame(writer: ByteWriter, key: BoxKey, writeValue?: (writer: ByteWriter) => void): void {
  const start = writer.length;
  try {
    writer.writeUint32(0);
    if (typeof key === 'number') {
      checkKey(key);
      writer.writeByte(KeyType.integer);
      writer.writeUint32(key);
    } else {
      writer.writeByte(KeyType.text);
      const lengthAt = writer.length;
      writer.writeByte(0);
      const keyBytes = writer.writeUtf8(key);
      if (keyBytes > MAX_TEXT_KEY_BYTES) {
        throw new BoxValueError(
          `A text key can hold at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8; this one has ${keyBytes}: "${key.slice(0, 32)}…".`,
        );
      }
      writer.raw[lengthAt] = keyBytes;
    }
    writeValue?.(writer);
    const length = writer.length - start + 4;
    writer.setUint32At(start, length);
    writer.writeUint32(crc32(writer.raw, start, writer.length));
  } catch (error) {
    writer.truncateTo(start);
    throw error;
  }
}

/** One whole, checksum-verified frame of a box file. `valueStart === valueEnd` marks a deletion. */
export interface FrameView {
  key: BoxKey;
  offset: number;
  length: number;
  valueStart: number;
  valueEnd: number;
}

export interface FrameScanResult {
  /** Offset of the first damaged frame, where the whole frames end; null when the file is whole. */
  damagedAt: number | null;
  frames: number;
}

/**
 * Walks the frames of a box file, stopping at the first damaged one: fewer than 4 bytes left,
 * a length below the minimum, a length past the end, or a checksum mismatch. A frame that
 * passes its checksum but whose key cannot be read was written wrongly rather than torn, so
 * it is a decode failure instead of damage.
 *
 * `visit` gets one reused view object per frame; a decode error it throws is placed at that frame.
 */
export function scanFrames(bytes: Uint8Array, visit: (frame: FrameView) => void): FrameScanResult {
  const frame: FrameView = { key: 0, offset: 0, length: 0, valueStart: 0, valueEnd: 0 };
  const at = { offset: 0 };
  // One try around the whole walk rather than one per frame; `at` says which frame failed.
  try {
    return walkFrames(bytes, frame, at, visit);
  } catch (error) {
    throw error instanceof BoxDecodeError && error.fileOffset === undefined ? error.atOffset(at.offset) : error;
  }
}

function walkFrames(
  bytes: Uint8Array,
  frame: FrameView,
  at: { offset: number },
  visit: (frame: FrameView) => void,
): FrameScanResult {
  const size = bytes.length;
  const reader = new ByteReader(bytes);
  let offset = 0;
  let frames = 0;
  while (offset < size) {
    if (size - offset < 4) return { damagedAt: offset, frames };
    const length = (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
    if (length < MIN_FRAME_LENGTH || length > size - offset) return { damagedAt: offset, frames };
    const checksumAt = offset + length - 4;
    const stored =
      (bytes[checksumAt] | (bytes[checksumAt + 1] << 8) | (bytes[checksumAt + 2] << 16) | (bytes[checksumAt + 3] << 24)) >>> 0;
    if (crc32(bytes, offset, checksumAt) !== stored) return { damagedAt: offset, frames };

    at.offset = offset;
    if (checksumAt - offset >= 9 && bytes[offset + 4] === KeyType.integer) {
      // The common key read straight from the bytes: a box of many records has one per frame.
      const k = offset + 5;
      frame.key = (bytes[k] | (bytes[k + 1] << 8) | (bytes[k + 2] << 16) | (bytes[k + 3] << 24)) >>> 0;
      frame.valueStart = offset + 9;
    } else {
      reader.range(offset + 4, checksumAt);
      const keyType = reader.readByte();
      if (keyType === KeyType.integer) frame.key = reader.readUint32();
      else if (keyType === KeyType.text) frame.key = reader.readUtf8(reader.readByte());
      else throw new BoxDecodeError(`Unknown key type ${keyType}.`);
      frame.valueStart = reader.offset;
    }
    frame.offset = offset;
    frame.length = length;
    frame.valueEnd = checksumAt;
    visit(frame);
    frames++;
    offset += length;
  }
  return { damagedAt: null, frames };
}
