/*
 * Reads, updates and follows values of a path-addressed JSON tree held by the station. References
 * are immutable descriptions of a path and an optional filter; they do no work themselves but hand
 * it to the database object that made them. One-off reads and updates become single HTTP requests,
 * while following a value opens an event stream. Either way the result comes back as a snapshot,
 * which pairs the value with its reference and is navigated locally without asking the station
 * again.
 */
import {
  DatabaseError,
  type DatabaseQuery,
  type DatabaseReference,
  type DatabaseValue,
  type DataSnapshot,
  type RealtimeDatabase,
  type Unsubscribe,
} from '../../ports/CloudServices';
import type { Clock } from '../../ports/Clock';
import type { Http } from '../../ports/Http';
import { EventStreamClient } from './EventStreamClient';
import type { Installation } from './Installation';
import { stationError } from './stationRequest';

/** The header that names the signed-in installation to the station's database. */
export const INSTALLATION_HEADER = 'x-zelmi-installation';

/**
 * An absent equalTo means order only; an equalTo of null is a real condition and is sent.
 */
type Filter = { readonly orderBy: string; readonly equalTo?: string | number | boolean | null };

/**
 * Leading zeros and "-0" do not match, so "007" is sorted as text.
 */
const integerKey = /^(0|-?[1-9][0-9]{0,9})$/;

/** Keys that are 32-bit integers first, by value; then the others as text. */
export function compareKeys(a: string, b: string): number {
  // Ten digits can exceed the 32-bit range, so the magnitude is checked too: "2147483647" counts
  // as an integer, "2147483648" as text. The keys "b", "10", "9" sort as "9", "10", "b".
  const aInteger = integerKey.test(a) && Math.abs(Number(a)) <= 2 ** 31 - 1;
  const bInteger = integerKey.test(b) && Math.abs(Number(b)) <= 2 ** 31 - 1;
  if (aInteger && bInteger) return Number(a) - Number(b);
  if (aInteger !== bInteger) return aInteger ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

class Snapshot implements DataSnapshot {
  constructor(
    readonly ref: DatabaseReference,
    readonly value: DatabaseValue,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  get exists(): boolean {
    return this.value !== null;
  }

  get children(): readonly DataSnapshot[] {
    const value = this.value;
    // Null and plain values have no children; an array passes and gives its indexes as keys.
    if (value === null || typeof value !== 'object') return [];
    return Object.keys(value)
      .sort(compareKeys)
      .map((key) => new Snapshot(this.ref.child(key), value[key] ?? null));
  }

  child(name: string): DataSnapshot {
    let value: DatabaseValue = this.value;
    // Walks one level per segment, so "a/b" reads value.a.b. Once a step is missing the value is
    // null and stays null, giving a snapshot that does not exist instead of an error.
    for (const segment of name.split('/').filter((part) => part !== '')) {
      value = value !== null && typeof value === 'object' ? (value[segment] ?? null) : null;
    }
    return new Snapshot(this.ref.child(name), value);
  }

  toString(): string {
    return JSON.stringify(this.value);
  }
}

class Reference implements DatabaseReference {
  constructor(
    private readonly database: LocalRealtimeDatabase,
    readonly path: readonly string[],
    private readonly filter?: Filter,
  ) {}

  get key(): string | null {
    return this.path.length === 0 ? null : this.path[this.path.length - 1];
  }

  child(name: string): DatabaseReference {
    // The new reference carries no filter, since a filter belongs to the path it was set on.
    return new Reference(this.database, [...this.path, ...segmentsOf(name)]);
  }

  orderByChild(child: string): DatabaseQuery {
    // Starts a fresh filter, so an equalTo set earlier is dropped.
    return new Reference(this.database, this.path, { orderBy: child });
  }

  equalTo(value: string | number | boolean | null): DatabaseQuery {
    if (!this.filter) throw new Error('equalTo needs an order first: call orderByChild before it.');
    return new Reference(this.database, this.path, { ...this.filter, equalTo: value });
  }

  async get(): Promise<DataSnapshot> {
    // The snapshot refers to the place itself, not to the query that read it.
    const plain = new Reference(this.database, this.path);
    return new Snapshot(plain, await this.database.request('GET', this.path, this.filter));
  }

  async update(values: Readonly<Record<string, DatabaseValue>>): Promise<void> {
    await this.database.request('PATCH', this.path, undefined, values);
  }

  onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    // Rebuilt without a filter, because the stream's address is made from the path alone.
    return this.database.follow(new Reference(this.database, this.path), listener, onError);
  }
}

function segmentsOf(path: string): string[] {
  // Dropping empty segments makes "/a//b/" and "a/b" the same path, and "" or "/" the root.
  return path.split('/').filter((segment) => segment !== '');
}

/** The station's realtime database, asked as the installation the station issued, with its key. */
export class LocalRealtimeDatabase implements RealtimeDatabase {
  constructor(
    private readonly serverUrl: string,
    private readonly http: Http,
    private readonly installation: Installation,
    private readonly clock: Clock,
  ) {}

  ref(path: string): DatabaseReference {
    return new Reference(this, segmentsOf(path));
  }

  /**
   * Follows the value over the station's event stream of it (a GET that accepts server-sent
   * events): each "put" at the stream's root carries the whole value, and the listener hears of
   * it when it differs from the last one. A dropped or refused stream is opened again.
   */
  follow(reference: Reference, listener: (snapshot: DataSnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    // JSON text of the last value reported. It starts undefined, which no JSON text equals, so the
    // first value is always reported, even null.
    let last: string | undefined;
    const stream = new EventStreamClient({
      url: this.urlOf(reference.path),
      http: this.http,
      clock: this.clock,
      // Passed as a function, so the credential is looked up when the headers are asked for, not
      // when following starts.
      headers: () => this.credentialHeaders(),
      onFailure: onError,
      onEvent: (event) => {
        if (event.event !== 'put') return;
        const put = parsePut(event.data);
        // Unreadable events and those for a place below the followed path are ignored, as only a
        // put at "/" holds the whole value.
        if (put === undefined || put.path !== '/') return;
        const text = JSON.stringify(put.data);
        // A reopened stream may send the same value again; comparing the texts keeps the listener
        // from hearing it twice.
        if (text === last) return;
        last = text;
        listener(new Snapshot(reference, put.data));
      },
    });
    stream.start();
    return () => stream.stop();
  }

  /** Who asks: the signed-in installation, by its id and its key. */
  private async credentialHeaders(): Promise<Record<string, string>> {
    const { installationId, installationKey } = await this.installation.credential();
    return { [INSTALLATION_HEADER]: installationId, authorization: `Bearer ${installationKey}` };
  }

  private urlOf(path: readonly string[]): string {
    // Each segment is encoded by itself, so a "?" or "#" in a key stays part of the path. The path
    // ["a", "b c"] ends in "/a/b%20c".
    return `${this.serverUrl}/cloud/database${path.map((segment) => `/${encodeURIComponent(segment)}`).join('')}`;
  }

  /** One request to the station; a refusal rejects with its code. */
  async request(method: 'GET' | 'PATCH', path: readonly string[], filter?: Filter, body?: unknown): Promise<DatabaseValue> {
    const query = new URLSearchParams();
    if (filter) {
      // Both filter parts are sent as JSON, which keeps types apart: the text "5" goes out with
      // its quotes, the number 5 without.
      query.set('orderBy', JSON.stringify(filter.orderBy));
      if (filter.equalTo !== undefined) query.set('equalTo', JSON.stringify(filter.equalTo));
    }
    const search = query.size === 0 ? '' : `?${query.toString()}`;
    const url = `${this.urlOf(path)}${search}`;
    const headers: Record<string, string> = { accept: 'application/json', ...(await this.credentialHeaders()) };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await this.http.fetch(url, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const text = await response.text();
    let decoded: unknown;
    try {
      // An empty body is read as null, since JSON.parse would throw on it.
      decoded = text === '' ? null : JSON.parse(text);
    } catch {
      // A body that is not JSON is kept as text, so a refusal can still be reported with it.
      decoded = text;
    }
    if (response.status !== 200) {
      // A null or text body has no code, and the error then carries "unavailable".
      const code = (decoded as { code?: unknown } | null)?.code;
      throw new DatabaseError(typeof code === 'string' ? code : 'unavailable', `The station's database refused ${method} /${path.join('/')}: ${stationError({ status: response.status, body: decoded })}`);
    }
    // Only an ordered query's object is rearranged; null and plain values pass through as they
    // came.
    if (filter?.orderBy !== undefined && decoded !== null && typeof decoded === 'object') return ordered(decoded as Record<string, DatabaseValue>, filter.orderBy);
    return decoded as DatabaseValue;
  }
}

/** A "put" event's body: where under the followed path the value goes, and the value. */
function parsePut(text: string): { path: string; data: DatabaseValue } | undefined {
  try {
    const body: unknown = JSON.parse(text);
    // Without a text path the event cannot be placed, so it is rejected; missing data, in
    // contrast, is read as null.
    if (body === null || typeof body !== 'object' || !('path' in body) || typeof body.path !== 'string') return undefined;
    return { path: body.path, data: 'data' in body ? (body.data as DatabaseValue) : null };
  } catch {
    return undefined;
  }
}

/** The query's children in its order: by the ordered child's value, then by key. */
function ordered(value: Record<string, DatabaseValue>, orderBy: string): DatabaseValue {
  // A node that is not an object, or lacks the ordered child, ranks with null, ahead of the other
  // types.
  const rank = (node: DatabaseValue | undefined) => {
    const child = node !== null && node !== undefined && typeof node === 'object' ? node[orderBy] : null;
    return child === null || child === undefined ? 0 : typeof child === 'boolean' ? 1 : typeof child === 'number' ? 2 : typeof child === 'string' ? 3 : 4;
  };
  // Equal ranks subtract to 0, which is falsy, so the key comparison then decides.
  const keys = Object.keys(value).sort((a, b) => rank(value[a]) - rank(value[b]) || compareKeys(a, b));
  return Object.fromEntries(keys.map((key) => [key, value[key]!]));
}
