/*
 * Exercises VotesBroadcast against an in-memory store and recording subscribers, with real timers
 * set to a few milliseconds. A change to the store notifies the broadcast, which schedules a read,
 * renders each view and sends the events to the recorders. Since that happens on later turns, the
 * tests poll for the events to arrive and then check the store's read count, which shows how many
 * changes were merged. Each test closes its broadcast to stop the timers.
 */
import { describe, expect, it } from 'vitest';
import { votesPath, type RealtimeStore, type TreePath, type TreeValue, type VoteOutcome } from './RealtimeStore';
import { VotesBroadcast, type LiveView } from './VotesBroadcast';
import type { LiveSubscriber, OutgoingEvent } from './EventStreamConnection';

/** The votes tree in memory: counts its reads, and can hold a read until the test lets it go. */
class MemoryVotes implements RealtimeStore {
  votes: Record<string, number> = {};
  reads = 0;
  failNext = false;
  private held: (() => void) | undefined;
  private holding = false;
  private readonly listeners = new Set<() => void>();

  async read(path: TreePath): Promise<TreeValue> {
    expect(path).toEqual(votesPath);
    this.reads++;
    // Copied before any wait, so a held read returns the tree as it was when the read began,
    // without the changes made during the hold.
    const snapshot = { ...this.votes };
    if (this.holding) await new Promise<void>((resolve) => (this.held = resolve));
    if (this.failNext) {
      this.failNext = false;
      throw new Error('the database is away');
    }
    return snapshot;
  }
  set(key: string, value: number): void {
    this.votes[key] = value;
    for (const listener of this.listeners) listener();
  }
  hold(): void {
    this.holding = true;
  }
  release(): void {
    // Cleared before the waiting read resumes, so the follow-up read goes straight through.
    this.holding = false;
    this.held?.();
    this.held = undefined;
  }
  get isHolding(): boolean {
    // True only once a read is really waiting, not as soon as hold is called.
    return this.held !== undefined;
  }
  async update(): Promise<void> {}
  async castVote(): Promise<VoteOutcome> {
    return { kind: 'poll-not-active' };
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async close(): Promise<void> {}
}

/**
 * Streams share events by key alone, so two views with different picks need different keys.
 */
const view = (key: string, pick: (votes: Record<string, number>) => unknown = (votes) => votes): LiveView => ({ key, event: (votes) => `data: ${JSON.stringify(pick(votes as Record<string, number>))}\n\n` });

class Recorder implements LiveSubscriber {
  readonly events: OutgoingEvent[] = [];
  keepAlives = 0;
  send(event: OutgoingEvent): void {
    this.events.push(event);
  }
  keepAlive(): void {
    this.keepAlives++;
  }
  get last(): unknown {
    const event = this.events.at(-1);
    // The blank line that ends the event may stay, as JSON.parse ignores trailing whitespace.
    return event === undefined ? undefined : JSON.parse(event.bytes.toString().slice('data: '.length));
  }
}

/**
 * A failed read counts as costing maxIntervalMs, so its retry is due 20 ms after the failed round
 * began: three times 20, capped at 20.
 */
const quick = { minIntervalMs: 5, maxIntervalMs: 20 };

describe('the live polls', () => {
  it('reads the tree once per change and hands the same bytes to every stream of a view', async () => {
    const store = new MemoryVotes();
    // Slices of 7 split the 50 streams into eight turns and the 20 into three, so delivery across
    // turns is covered too.
    const broadcast = new VotesBroadcast(store, { ...quick, sliceSize: 7 });
    const whole = Array.from({ length: 50 }, () => new Recorder());
    const onlyA = Array.from({ length: 20 }, () => new Recorder());
    for (const stream of whole) broadcast.follow(view('whole'), stream);
    for (const stream of onlyA) broadcast.follow(view('a', (votes) => votes.a ?? null), stream);
    await expect.poll(() => [...whole, ...onlyA].every((stream) => stream.events.length === 1)).toBe(true);
    // All 70 streams joined in one synchronous run, before the first scheduled read could start.
    expect(store.reads).toBe(1);

    store.set('a', 1);
    await expect.poll(() => [...whole, ...onlyA].every((stream) => stream.events.length === 2)).toBe(true);
    expect(store.reads).toBe(2);
    // A set compares objects by identity, so size 1 means one shared event object, not merely
    // equal text.
    expect(new Set(whole.map((stream) => stream.events[1])).size).toBe(1);
    expect(new Set(onlyA.map((stream) => stream.events[1])).size).toBe(1);
    expect([whole[0].last, onlyA[0].last]).toEqual([{ a: 1 }, 1]);

    // A change the view does not show sends it nothing.
    store.set('b', 1);
    await expect.poll(() => whole.every((stream) => stream.events.length === 3)).toBe(true);
    // The view of a renders 1 again, and text equal to the last event's is not sent.
    expect(onlyA.every((stream) => stream.events.length === 2)).toBe(true);
    broadcast.close();
  });

  it('coalesces changes that come while the tree is read, and the last state always reaches every stream', async () => {
    const store = new MemoryVotes();
    const errors: unknown[] = [];
    const broadcast = new VotesBroadcast(store, { ...quick, onError: (error) => errors.push(error) });
    const streams = Array.from({ length: 10 }, () => new Recorder());
    for (const stream of streams) broadcast.follow(view('whole'), stream);
    await expect.poll(() => streams.every((stream) => stream.events.length === 1)).toBe(true);

    store.hold();
    store.set('a', 1);
    // The read must have taken its copy with a at 1 before the next changes, or they would be part
    // of it and need no further read.
    await expect.poll(() => store.isHolding).toBe(true);
    // During the round each change only marks the tree stale; the single next read is scheduled
    // when the round ends.
    for (let count = 2; count <= 100; count++) store.set('a', count);
    store.release();
    await expect.poll(() => streams.every((stream) => (stream.last as { a?: number }).a === 100)).toBe(true);
    // One read for the first change, one for the 99 that came during it.
    expect(store.reads).toBe(3);

    // A read that fails is tried again, and its state is not lost.
    store.failNext = true;
    store.set('a', 101);
    await expect.poll(() => streams.every((stream) => (stream.last as { a?: number }).a === 101)).toBe(true);
    expect(errors).toHaveLength(1);
    broadcast.close();
  });

  it('gives a stream that joins a followed view its current event at once, and reads nothing while nobody follows', async () => {
    const store = new MemoryVotes();
    store.votes = { a: 3 };
    const broadcast = new VotesBroadcast(store, quick);
    store.set('a', 4);
    // Longer than the 20 ms maximum interval, so a read wrongly scheduled by the change would have
    // shown up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(store.reads).toBe(0);

    const first = new Recorder();
    const stop = broadcast.follow(view('whole'), first);
    await expect.poll(() => first.last).toEqual({ a: 4 });
    const second = new Recorder();
    broadcast.follow(view('whole'), second);
    // Checked without waiting: follow sends the channel's existing event before it returns.
    expect(second.events).toEqual([first.events[0]]);
    const other = new Recorder();
    broadcast.follow(view('a', (votes) => votes.a), other);
    // A new view is rendered inside follow from the tree already kept, as it is neither stale nor
    // being read again; hence still one read.
    expect(other.last).toBe(4);
    expect(store.reads).toBe(1);

    stop();
    broadcast.close();
  });

  it('refuses a view beyond its limit, but never another stream of a view it follows', () => {
    const broadcast = new VotesBroadcast(new MemoryVotes(), { ...quick, maxViews: 2 });
    broadcast.follow(view('one'), new Recorder());
    const stopTwo = broadcast.follow(view('two'), new Recorder());
    expect([broadcast.canFollow(view('one')), broadcast.canFollow(view('three'))]).toEqual([true, false]);
    // The refusal comes before the channel is stored, so the failed call takes up no place.
    expect(() => broadcast.follow(view('three'), new Recorder())).toThrow(/at most 2/);
    // The last stream to leave removes its view, which frees the place for another.
    stopTwo();
    expect(broadcast.canFollow(view('three'))).toBe(true);
    expect(broadcast.followers).toBe(1);
    broadcast.close();
  });

  it('keeps quiet streams alive', async () => {
    const broadcast = new VotesBroadcast(new MemoryVotes(), { ...quick, keepAliveMs: 10 });
    const streams = [new Recorder(), new Recorder()];
    for (const stream of streams) broadcast.follow(view('whole'), stream);
    // At least two each shows that the timer repeats, whether or not the votes change.
    await expect.poll(() => streams.every((stream) => stream.keepAlives >= 2)).toBe(true);
    broadcast.close();
  });
});
