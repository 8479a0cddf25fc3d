import type { Clock, TimerHandle } from '../../ports/Clock';
import { RemoteConfigFetchError, type RemoteConfig, type RemoteConfigSettings, type Unsubscribe } from '../../ports/CloudServices';
import type { Http } from '../../ports/Http';
import { EventStreamClient } from './EventStreamClient';
import type { TextStore } from './TextStore';

const stateFile = 'remote-config.json';

/** How long an answer fetched ahead stays good for the fetch it was meant for. */
const earlyAnswerLifeMs = 10_000;

/** What was last activated, kept so that it is current again after a restart. */
interface ActivatedState {
  readonly version: string;
  readonly parameters: Readonly<Record<string, string>>;
  /** When the fetch that brought it succeeded (epoch ms). */
  readonly fetchedAt: number;
}

export interface LocalRemoteConfigOptions {
  readonly serverUrl: string;
  readonly http: Http;
  readonly clock: Clock;
  readonly storage: TextStore;
}

/** The station's answer to one request, read whole. */
interface StationReply {
  readonly status: number;
  readonly body: string;
}

/** A request sent before its fetch was asked for, and how to call it off. */
interface EarlyRequest {
  readonly sentAt: number;
  readonly reply: Promise<StationReply>;
  readonly abort: AbortController;
}

/**
 * Remote configuration from the station server. Activated values are persisted, so a start
 * without the server finds the last fetched document. A failed fetch leaves the previous
 * values current. Update events come from the station's event stream: each announced version
 * the app has neither activated nor been told of already is one event.
 */
export class LocalRemoteConfig implements RemoteConfig {
  private settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 60 * 60 * 1000 };
  private defaults: Readonly<Record<string, string>> = {};
  private activated: ActivatedState | undefined;
  private loading: Promise<void> | undefined;
  private fetches: Promise<unknown> = Promise.resolve();
  private readonly updateListeners = new Set<() => void>();
  private readonly events: EventStreamClient;
  private announcedVersion: string | undefined;
  private early: EarlyRequest | undefined;
  /** Set once a fetch has begun: from then on, sending one ahead is too late. */
  private fetching = false;

  constructor(private readonly options: LocalRemoteConfigOptions) {
    this.events = new EventStreamClient({
      url: `${options.serverUrl}/cloud/remote-config/events`,
      http: options.http,
      clock: options.clock,
      onEvent: (event) => {
        if (event.event === 'version') this.announced(event.data);
      },
    });
  }

  /** Reads the values activated before this start; done once, before the first use. */
  load(): Promise<void> {
    this.loading ??= this.options.storage.read(stateFile).then(
      (text) => {
        this.activated ??= text === null ? undefined : parseState(text);
      },
      () => undefined,
    );
    return this.loading;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (!(settings.fetchTimeoutMs > 0) || !(settings.minimumFetchIntervalMs >= 0)) {
      throw new RangeError(`Bad remote configuration settings: ${JSON.stringify(settings)}`);
    }
    this.settings = settings;
  }

  async setDefaults(defaults: Readonly<Record<string, string>>): Promise<void> {
    this.defaults = { ...defaults };
  }

  /**
   * Sends the request of the next fetch now, so that its answer is on its way while start-up
   * still opens its files. The next fetch that goes to the station takes that answer instead of
   * asking again if it was sent a few seconds before at most; a failed request, or one the
   * station refused, leaves it to ask again.
   */
  fetchAhead(): void {
    if (this.early !== undefined || this.fetching) return;
    const abort = new AbortController();
    const reply = this.request(abort.signal);
    reply.catch(() => undefined);
    this.early = { sentAt: this.options.clock.now(), reply, abort };
  }

  fetchAndActivate(): Promise<boolean> {
    const run = this.fetches.then(() => this.fetchAndActivateNow());
    this.fetches = run.catch(() => undefined);
    return run;
  }

  getString(key: string): string {
    return this.activated?.parameters[key] ?? this.defaults[key] ?? '';
  }

  onConfigUpdated(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.updateListeners.add(entry);
    this.events.start();
    return () => {
      this.updateListeners.delete(entry);
      if (this.updateListeners.size === 0) this.events.stop();
    };
  }

  /** Closes the event stream. */
  close(): void {
    this.updateListeners.clear();
    this.events.stop();
  }

  private async fetchAndActivateNow(): Promise<boolean> {
    await this.load();
    const { clock } = this.options;
    const { minimumFetchIntervalMs } = this.settings;
    const last = this.activated?.fetchedAt;
    if (last !== undefined && minimumFetchIntervalMs > 0 && clock.now() - last < minimumFetchIntervalMs) return false;

    const fetched = await this.fetchFromStation();
    const next: ActivatedState = { ...fetched, fetchedAt: clock.now() };
    try {
      await this.options.storage.write(stateFile, JSON.stringify(next));
    } catch (error) {
      throw new RemoteConfigFetchError(`The fetched remote configuration could not be stored: ${messageOf(error)}`);
    }
    const changed = this.activated?.version !== next.version;
    this.activated = next;
    return changed;
  }

  private async fetchFromStation(): Promise<Omit<ActivatedState, 'fetchedAt'>> {
    const { clock } = this.options;
    const timeoutMs = this.settings.fetchTimeoutMs;
    this.fetching = true;
    const sent = this.takeEarly() ?? this.send();
    let timedOut = false;
    const timer: TimerHandle = clock.setTimeout(() => {
      timedOut = true;
      sent.abort.abort();
    }, timeoutMs);
    let status: number;
    let body: string;
    try {
      ({ status, body } = await sent.reply);
    } catch (error) {
      throw new RemoteConfigFetchError(
        timedOut
          ? `The remote configuration fetch timed out after ${timeoutMs} ms.`
          : `The remote configuration could not be fetched: ${messageOf(error)}`,
      );
    } finally {
      clock.clearTimeout(timer);
    }
    if (status !== 200) throw new RemoteConfigFetchError(`The station answered the remote configuration fetch with status ${status}.`);
    const answer = parseAnswer(body);
    if (!answer) throw new RemoteConfigFetchError('The station answered the remote configuration fetch with something other than parameters.');
    return answer;
  }

  /** The request sent ahead, once, if it is recent and has not failed. */
  private takeEarly(): Omit<EarlyRequest, 'sentAt'> | undefined {
    const early = this.early;
    this.early = undefined;
    if (early === undefined) return undefined;
    if (this.options.clock.now() - early.sentAt > earlyAnswerLifeMs) {
      early.abort.abort();
      return undefined;
    }
    // A request that failed ahead is sent again rather than reported: the station may be up by now.
    const again = () => this.request(early.abort.signal);
    return { abort: early.abort, reply: early.reply.then((reply) => (reply.status === 200 ? reply : again()), again) };
  }

  private send(): Omit<EarlyRequest, 'sentAt'> {
    const abort = new AbortController();
    return { abort, reply: this.request(abort.signal) };
  }

  private async request(signal: AbortSignal): Promise<StationReply> {
    const { http, serverUrl } = this.options;
    const response = await http.fetch(`${serverUrl}/cloud/remote-config`, { headers: { accept: 'application/json' }, signal });
    return { status: response.status, body: await response.text() };
  }

  private announced(data: string): void {
    let version: unknown;
    try {
      version = (JSON.parse(data) as { version?: unknown }).version;
    } catch {
      return;
    }
    if (typeof version !== 'string' || version === this.announcedVersion) return;
    this.announcedVersion = version;
    if (version === this.activated?.version) return;
    for (const listener of [...this.updateListeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change, nor drop
        // the stream; its error still reaches the platform's handler of uncaught errors.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readParameters(value: unknown): Omit<ActivatedState, 'fetchedAt'> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, parameters } = value as { version?: unknown; parameters?: unknown };
  if (typeof version !== 'string' || typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
    return undefined;
  }
  if (!Object.values(parameters).every((text) => typeof text === 'string')) return undefined;
  return { version, parameters: parameters as Record<string, string> };
}

/** The station's answer: `{ parameters: { key: text }, version }`. */
function parseAnswer(text: string): Omit<ActivatedState, 'fetchedAt'> | undefined {
  return readParameters(decodeJson(text));
}

/** A stored state that cannot be read is as good as none: the next fetch replaces it. */
function parseState(text: string): ActivatedState | undefined {
  const state = decodeJson(text);
  const parameters = readParameters(state);
  const fetchedAt = (state as { fetchedAt?: unknown } | undefined)?.fetchedAt;
  return parameters && typeof fetchedAt === 'number' ? { ...parameters, fetchedAt } : undefined;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
