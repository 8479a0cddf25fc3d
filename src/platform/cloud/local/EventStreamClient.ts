import type { Clock, TimerHandle } from '../../ports/Clock';
import type { Http } from '../../ports/Http';
import { ServerSentEventParser, type ServerSentEvent } from './ServerSentEventParser';

export interface EventStreamOptions {
  readonly url: string;
  readonly http: Http;
  readonly clock: Clock;
  readonly onEvent: (event: ServerSentEvent) => void;
  /** Headers besides `accept`, asked for before each connection (an installation id, say). */
  readonly headers?: () => Promise<Record<string, string>>;
  /** A connection that failed, was refused or dropped; the next attempt follows all the same. */
  readonly onFailure?: (error: unknown) => void;
  /** First delay before reconnecting; doubled after each failed attempt, up to `maxRetryMs`. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
}

/**
 * Keeps a server-sent event stream open over fetch, reading the body stream itself (the
 * browser's EventSource does not exist under Node). A dropped or refused connection is tried
 * again after a delay that grows while the server stays away.
 */
export class EventStreamClient {
  private running = false;
  private connection: AbortController | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private baseRetryMs: number;
  private nextRetryMs: number;
  private readonly maxRetryMs: number;

  constructor(private readonly options: EventStreamOptions) {
    this.baseRetryMs = options.retryMs ?? 1_000;
    this.nextRetryMs = this.baseRetryMs;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.connection?.abort();
    this.connection = undefined;
    if (this.reconnectTimer) this.options.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private async connect(): Promise<void> {
    const connection = new AbortController();
    this.connection = connection;
    const parser = new ServerSentEventParser();
    try {
      const headers = { ...(await this.options.headers?.()), accept: 'text/event-stream' };
      if (connection.signal.aborted) return;
      const response = await this.options.http.fetch(this.options.url, { headers, signal: connection.signal });
      if (!response.ok || !response.body) throw new Error(`The event stream answered with status ${response.status}.`);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let opened = false;
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        for (const event of parser.push(value)) {
          if (!opened) {
            opened = true;
            this.nextRetryMs = parser.retryMs ?? this.baseRetryMs;
          }
          this.options.onEvent(event);
        }
        if (parser.retryMs !== undefined) this.baseRetryMs = parser.retryMs;
      }
      if (this.running && this.connection === connection) this.options.onFailure?.(new Error('The event stream ended.'));
    } catch (error) {
      // Refused, dropped or stopped: the reconnect below (or nothing, when stopped) follows.
      if (this.running && this.connection === connection) this.options.onFailure?.(error);
    }
    if (!this.running || this.connection !== connection) return;
    const delay = this.nextRetryMs;
    this.nextRetryMs = Math.min(this.nextRetryMs * 2, this.maxRetryMs);
    this.reconnectTimer = this.options.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.running) void this.connect();
    }, delay);
  }
}
