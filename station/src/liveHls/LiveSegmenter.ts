import { timestamp90kHz, timestampTag } from './timestampTag';

const samplesPerFrame = 1024;

export interface LiveSegment {
  /** Its media sequence number, which is also its address. */
  readonly sequence: number;
  /** The station-clock time of its first frame, in ms since the epoch. */
  readonly startMs: number;
  readonly durationMs: number;
  /** The timestamp tag, then the segment's ADTS frames as they were broadcast. */
  readonly bytes: Buffer;
}

export interface SegmenterSettings {
  /** About how long a segment plays; cut to whole frames. */
  readonly segmentSeconds: number;
  /** How far back the segments are kept. */
  readonly windowSeconds: number;
}

/**
 * Cuts the broadcast into segments of a whole number of ADTS frames and keeps those of the
 * window. A segment is made once, when its last frame is due, and never changed after.
 *
 * Sequence numbers count segment lengths since the epoch: a station that restarts goes on with
 * higher numbers instead of starting again at 0, so no cache ever holds an older segment under
 * the address of a newer one.
 */
export class LiveSegmenter {
  readonly framesPerSegment: number;
  /** How long every segment plays. */
  readonly segmentMs: number;
  private readonly frameMs: number;
  private readonly kept: LiveSegment[] = [];
  private readonly keep: number;
  private readonly listeners = new Set<(segment: LiveSegment) => void>();
  private pending: Buffer[] = [];
  private pendingStartMs = 0;
  private nextSequence: number | undefined;

  constructor(
    private readonly sampleRate: number,
    settings: SegmenterSettings,
  ) {
    this.frameMs = (samplesPerFrame * 1000) / sampleRate;
    this.framesPerSegment = Math.max(1, Math.round((settings.segmentSeconds * 1000) / this.frameMs));
    this.segmentMs = this.framesPerSegment * this.frameMs;
    this.keep = Math.max(1, Math.round((settings.windowSeconds * 1000) / this.segmentMs));
  }

  /** The segments of the window, oldest first. */
  get segments(): readonly LiveSegment[] {
    return this.kept;
  }

  /** Calls `listener` with each segment as it is made; returns the call that stops it. */
  onSegment(listener: (segment: LiveSegment) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Frames as the broadcast sends them, in order; `startMs` is the station-clock time of the first. */
  take(frames: readonly Buffer[], startMs: number): void {
    frames.forEach((frame, i) => {
      if (this.pending.length === 0) this.pendingStartMs = startMs + i * this.frameMs;
      this.pending.push(frame);
      if (this.pending.length === this.framesPerSegment) this.publish();
    });
  }

  private publish(): void {
    const sequence = this.nextSequence ?? Math.floor(this.pendingStartMs / this.segmentMs);
    this.nextSequence = sequence + 1;
    const firstSample = BigInt(sequence) * BigInt(this.framesPerSegment * samplesPerFrame);
    const segment: LiveSegment = {
      sequence,
      startMs: this.pendingStartMs,
      durationMs: this.segmentMs,
      bytes: Buffer.concat([timestampTag(timestamp90kHz(firstSample, this.sampleRate)), ...this.pending]),
    };
    this.pending = [];
    this.kept.push(segment);
    if (this.kept.length > this.keep) this.kept.shift();
    for (const listener of this.listeners) listener(segment);
  }
}
