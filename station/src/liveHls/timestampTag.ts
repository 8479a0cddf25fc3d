/**
 * The ID3 tag that opens each packed-audio segment: without it a player has no timestamp for
 * the raw ADTS frames and cannot line segments up.
 */

const owner = Buffer.from('com.apple.streaming.transportStreamTimestamp\0', 'latin1');
const timestampWrap = 1n << 33n;

/** ID3 sizes keep the top bit of every byte clear. */
function syncsafe(size: number): Buffer {
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

/** The 33-bit 90 kHz MPEG-2 timestamp of a sample, wrapping as the transport stream's does. */
export function timestamp90kHz(sampleIndex: bigint, sampleRate: number): bigint {
  return ((sampleIndex * 90_000n) / BigInt(sampleRate)) % timestampWrap;
}

/** An ID3v2.4 tag holding one PRIV frame with `timestamp` (33 bits) as 8 big-endian bytes. */
export function timestampTag(timestamp: bigint): Buffer {
  const value = Buffer.alloc(8);
  value.writeBigUInt64BE(timestamp % timestampWrap);
  const body = Buffer.concat([owner, value]);
  const frame = Buffer.concat([Buffer.from('PRIV', 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body]);
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 0x04, 0x00, 0x00]), syncsafe(frame.length), frame]);
}
