/** Splitting an AAC file in ADTS framing into its frames, each 1024 samples long. */

const sampleRates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

export interface AdtsTrack {
  readonly frames: readonly Buffer[];
  readonly sampleRate: number;
  /** Playing time of one frame. */
  readonly frameMs: number;
}

/**
 * Walks from header to header, each giving the length that leads to the next. The sample rate of
 * the first frame binds the rest.
 */
export function splitAdts(data: Buffer): AdtsTrack {
  const frames: Buffer[] = [];
  let sampleRate = 0;
  let offset = 0;
  while (offset + 7 <= data.length) {
    // The mask leaves out the version bit and the protection flag, so 0xf1 and 0xf9 both pass as
    // second byte.
    if (data[offset] !== 0xff || (data[offset + 1] & 0xf6) !== 0xf0) {
      throw new Error(`No ADTS frame starts at byte ${offset}`);
    }
    const rate = sampleRates[(data[offset + 2] >> 2) & 0x0f];
    if (rate === undefined) throw new Error(`Unknown ADTS sample rate at byte ${offset}`);
    if (sampleRate !== 0 && rate !== sampleRate) throw new Error(`The sample rate changes at byte ${offset}`);
    sampleRate = rate;
    // Thirteen bits spread over three bytes, header included: 0x80, 0x20, 0x1f give 0 + 256 + 0 =
    // 256.
    const length = ((data[offset + 3] & 0x03) << 11) | (data[offset + 4] << 3) | (data[offset + 5] >> 5);
    if (length < 7 || offset + length > data.length) throw new Error(`A truncated ADTS frame at byte ${offset}`);
    // A view into `data`, not a copy, so the buffer must stay unchanged while the track is in use.
    frames.push(data.subarray(offset, offset + length));
    offset += length;
  }
  if (frames.length === 0) throw new Error('The sample holds no ADTS frame');
  return { frames, sampleRate, frameMs: (1024 * 1000) / sampleRate };
}
