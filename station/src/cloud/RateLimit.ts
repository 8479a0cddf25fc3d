export interface RateLimitRule {
  /** Requests let through at once before the rate applies. */
  readonly burst: number;
  /** Requests let through per minute after the burst. */
  readonly perMinute: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Keys kept before full buckets are forgotten: each one costs memory, and a full one says nothing. */
const sweepAbove = 10_000;

/**
 * A token bucket per key (an installation, an address): `burst` requests at once, then
 * `perMinute` a minute. Gives the seconds to wait when a request is over the rate.
 */
export class RateLimit {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;

  constructor(
    private readonly rule: RateLimitRule,
    private readonly now: () => number,
  ) {
    if (!(rule.burst >= 1 && rule.perMinute > 0)) throw new Error(`A rate limit needs a burst of at least 1 and a positive rate, not ${JSON.stringify(rule)}.`);
    this.refillPerMs = rule.perMinute / 60_000;
  }

  /** 0 when the request may go ahead (and is counted), else the whole seconds until it may. */
  take(key: string): number {
    const bucket = this.refilled(key);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return this.secondsUntilOne(bucket);
  }

  /** Like `take`, but counts nothing: for limits that only count what went wrong. */
  wait(key: string): number {
    const bucket = this.buckets.get(key);
    if (bucket === undefined) return 0;
    const tokens = Math.min(this.rule.burst, bucket.tokens + (this.now() - bucket.at) * this.refillPerMs);
    return tokens >= 1 ? 0 : this.secondsUntilOne({ tokens, at: bucket.at });
  }

  private refilled(key: string): Bucket {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.rule.burst, at: now };
    bucket.tokens = Math.min(this.rule.burst, bucket.tokens + (now - bucket.at) * this.refillPerMs);
    bucket.at = now;
    // Seen last, so kept longest: a key is moved to the end of the map's order.
    this.buckets.delete(key);
    if (this.buckets.size >= sweepAbove) this.sweep(now);
    this.buckets.set(key, bucket);
    return bucket;
  }

  private secondsUntilOne(bucket: Bucket): number {
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.refillPerMs / 1000));
  }

  /** Forgets full buckets; when too many keys are still half-used, the least recently seen go too. */
  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.refillPerMs >= this.rule.burst) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < sweepAbove / 2) break;
      this.buckets.delete(key);
    }
  }
}
