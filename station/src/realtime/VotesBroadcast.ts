import { votesPath, type RealtimeStore, type TreeValue } from './RealtimeStore';
import { OutgoingEvent, type LiveSubscriber } from './EventStreamConnection';

/** What a stream shows of the polls. */
export interface LiveView {
  /** Views with the same key show the same thing: their streams share one event. */
  readonly key: string;
  /** The whole event for the votes tree as it stands, as text. */
  event(votes: TreeValue): string;
}

export interface VotesBroadcastOptions {
  /** The shortest pause between two reads of the tree, however fast the votes come. */
  readonly minIntervalMs?: number;
  /** The longest: what the coalescing may add to a change's way to the streams. */
  readonly maxIntervalMs?: number;
  /** The pause is at least this many times what the last round of events cost, here or in the stream writers. */
  readonly costFactor?: number;
  /** Different views followed at once; each costs one rendering per change. */
  readonly maxViews?: number;
  /** Streams written in one turn of the event loop before requests get theirs. */
  readonly sliceSize?: number;
  readonly keepAliveMs?: number;
  readonly onError?: (error: unknown) => void;
}

interface Channel {
  readonly view: LiveView;
  readonly subscribers: Set<LiveSubscriber>;
  text?: string;
  event?: OutgoingEvent;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The live polls for every stream at the cost of one: a change makes one read of the votes
 * tree and one event per view, and the same bytes go to every stream of that view. Changes
 * that come faster than the tree is read and sent are coalesced into the next read, which
 * always follows the last change, so no stream is left on an old state. Nothing is read while
 * nobody follows.
 */
export class VotesBroadcast {
  private readonly channels = new Map<string, Channel>();
  private readonly options: Required<Omit<VotesBroadcastOptions, 'onError'>> & Pick<VotesBroadcastOptions, 'onError'>;
  private readonly forgetStore: () => void;
  private readonly keepAliveTimer: NodeJS.Timeout;
  private tree: TreeValue | undefined;
  /** A change came after the tree was last read. */
  private stale = true;
  private reading = false;
  private flushing = false;
  private timer: NodeJS.Timeout | undefined;
  private lastFlushAt = -Infinity;
  private lastCostMs = 0;
  private writersCostMs = 0;
  private closed = false;

  constructor(
    private readonly realtime: RealtimeStore,
    options: VotesBroadcastOptions = {},
  ) {
    this.options = { minIntervalMs: 250, maxIntervalMs: 500, costFactor: 3, maxViews: 1000, sliceSize: 500, keepAliveMs: 15_000, ...options };
    this.forgetStore = realtime.onChange(() => this.changed());
    this.keepAliveTimer = setInterval(() => void this.keepAlive(), this.options.keepAliveMs).unref();
  }

  /** False when the view would be one too many; its streams already open are always welcome. */
  canFollow(view: LiveView): boolean {
    return this.channels.has(view.key) || this.channels.size < this.options.maxViews;
  }

  get followers(): number {
    let count = 0;
    for (const channel of this.channels.values()) count += channel.subscribers.size;
    return count;
  }

  /** Sends the view's state now (or as soon as it is read) and after every change; the returned function stops it. */
  follow(view: LiveView, subscriber: LiveSubscriber): () => void {
    let channel = this.channels.get(view.key);
    if (!channel) {
      if (!this.canFollow(view)) throw new Error(`The station follows at most ${this.options.maxViews} different views of the polls at once.`);
      channel = { view, subscribers: new Set() };
      this.channels.set(view.key, channel);
      if (this.tree !== undefined && !this.stale && !this.reading) this.render(channel, this.tree);
    }
    channel.subscribers.add(subscriber);
    if (channel.event) subscriber.send(channel.event);
    if (this.stale) this.schedule();
    const joined = channel;
    return () => {
      joined.subscribers.delete(subscriber);
      if (joined.subscribers.size === 0 && this.channels.get(view.key) === joined) this.channels.delete(view.key);
    };
  }

  /** The time another process took to write the last round's event to its streams: a cost of the round too. */
  writtenElsewhere(ms: number): void {
    this.writersCostMs = ms;
  }

  close(): void {
    this.closed = true;
    this.forgetStore();
    clearInterval(this.keepAliveTimer);
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.channels.clear();
  }

  private changed(): void {
    this.stale = true;
    if (this.channels.size > 0) this.schedule();
  }

  private schedule(): void {
    if (this.timer || this.flushing || this.closed) return;
    const { minIntervalMs, maxIntervalMs, costFactor } = this.options;
    const interval = Math.min(maxIntervalMs, Math.max(minIntervalMs, costFactor * Math.max(this.lastCostMs, this.writersCostMs)));
    const delay = Math.max(0, this.lastFlushAt + interval - performance.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delay);
  }

  private async flush(): Promise<void> {
    if (this.channels.size === 0) return;
    this.flushing = true;
    this.stale = false;
    const started = performance.now();
    let cost = 0;
    try {
      this.reading = true;
      try {
        this.tree = await this.realtime.read(votesPath);
      } finally {
        this.reading = false;
      }
      cost = performance.now() - started;
      for (const channel of [...this.channels.values()]) {
        const before = performance.now();
        const changed = this.render(channel, this.tree);
        cost += performance.now() - before;
        if (changed) cost += await this.sendToAll(channel.subscribers, (subscriber) => subscriber.send(channel.event!));
      }
    } catch (error) {
      // Tried again, but not at full speed while the database is away.
      this.stale = true;
      cost = this.options.maxIntervalMs;
      this.options.onError?.(error);
    } finally {
      this.flushing = false;
      this.lastFlushAt = started;
      this.lastCostMs = cost;
      if (this.stale && this.channels.size > 0) this.schedule();
    }
  }

  /** The channel's event for the tree; true when it differs from the one its streams have. */
  private render(channel: Channel, tree: TreeValue): boolean {
    const text = channel.view.event(tree);
    if (text === channel.text) return false;
    channel.text = text;
    channel.event = OutgoingEvent.of(text);
    return true;
  }

  /** Writes to the streams in slices, so that requests are served between them; the time spent writing. */
  private async sendToAll(subscribers: Set<LiveSubscriber>, deliver: (subscriber: LiveSubscriber) => void): Promise<number> {
    const all = [...subscribers];
    let cost = 0;
    for (let at = 0; at < all.length; at += this.options.sliceSize) {
      if (at > 0) await nextTurn();
      const before = performance.now();
      for (const subscriber of all.slice(at, at + this.options.sliceSize)) deliver(subscriber);
      cost += performance.now() - before;
    }
    return cost;
  }

  private async keepAlive(): Promise<void> {
    for (const channel of [...this.channels.values()]) await this.sendToAll(channel.subscribers, (subscriber) => subscriber.keepAlive());
  }
}
