/** ADTS frames for tests: AAC-LC at 44.1 kHz, stereo; each frame's payload bytes hold its index. */
function adtsFrame(index: number, payloadBytes = 5 + (index % 7)): Buffer {
  const length = 7 + payloadBytes;
  const header = [0xff, 0xf1, 0x50, 0x80 | ((length >> 11) & 0x03), (length >> 3) & 0xff, ((length & 0x07) << 5) | 0x1f, 0xfc];
  const payload = Array.from({ length: payloadBytes }, (_, i) => (i % 2 === 0 ? index & 0xff : (index >> 8) & 0xff));
  return Buffer.from([...header, ...payload]);
}

export function adtsFrames(from: number, count: number): Buffer[] {
  return Array.from({ length: count }, (_, i) => adtsFrame(from + i));
}
