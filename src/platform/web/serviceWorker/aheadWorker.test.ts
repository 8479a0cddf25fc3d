/*
 * Runs the downloads-ahead worker against a hand-built service-worker scope, with a map for its
 * cache and a canned station for its network. The helper stores the plan the app would have left,
 * installs the worker and gives back a way to wake it, along with records of what it posted,
 * fetched and kept. Each test picks the open pages, connection, plan and file sizes, wakes the
 * worker and compares those records. Cached files outlast a wake-up, so waking the same worker
 * twice shows what a repeated run adds.
 */
import { describe, expect, it } from 'vitest';
import type { AheadPlan } from '../../../domain/aheadCandidates';
import { aheadCacheName, aheadPlanKey, aheadSyncTag } from './aheadCache';
import { installAheadWorker, type AheadWorkerScope, type PeriodicSyncEventLike } from './aheadWorker';
import type { WorkerWindowClient } from './notificationWorker';

const origin = 'https://station.test';
/**
 * Months count from zero here, so 11 is December. The hours given to an episode count from this
 * midnight: 5 means 05:00 on the 20th, -1 means 23:00 the day before.
 */
const since = Date.UTC(2026, 11, 20);
const publishedAt = (hours: number) => Math.floor((since + hours * 3600_000) / 1000);
const episode = (id: number, hours: number) => ({
  id,
  anons: 'a',
  brandId: 7,
  datePub: '20-12-2026 10:00:00',
  title: `Выпуск ${id}`,
  sources: { mp3: `${origin}/media/${id}.mp3`, download: `${origin}/media/${id}.mp3?download=1` },
  timestampPub: publishedAt(hours),
  shareURL: `${origin}/share/${id}`,
});

/** A cache over a map, as much of the Cache interface as the worker uses. */
class MapCache {
  readonly entries = new Map<string, Response>();
  async match(url: string | Request) {
    // The clone keeps the stored body unread. The worker reads the plan's JSON at every wake-up,
    // and a body can be read only once, so a second wake-up would otherwise fail.
    return this.entries.get(key(url))?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(key(url), response);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}
/**
 * Resolves against the origin, so the plan's bare path and the files' full addresses share one key
 * form. It also lets keys() build Requests, which need absolute addresses outside a page.
 */
const key = (url: string | Request) => new URL(typeof url === 'string' ? url : url.url, origin).href;

function worker(options: { pages?: number; connection?: { type?: string }; plan: AheadPlan | null; sizes?: Record<number, number> }) {
  const cache = new MapCache();
  // Needs no await: put() has none inside, so the entry is set before the call returns. A null
  // plan is stored as the JSON text null, which differs from having no entry.
  void cache.put(aheadPlanKey, new Response(JSON.stringify(options.plan)));
  const posted: unknown[] = [];
  const fetched: string[] = [];
  let listener: ((event: PeriodicSyncEventLike) => void) | undefined;
  const list = [episode(705, 5), episode(704, 4), episode(703, 3), episode(702, 2), episode(700, -1)];
  const scope: AheadWorkerScope = {
    clients: {
      matchAll: async () => Array.from({ length: options.pages ?? 0 }, () => ({ postMessage: (message: unknown) => posted.push(message) }) as unknown as WorkerWindowClient),
    },
    caches: { open: async (name: string) => (name === aheadCacheName ? (cache as unknown as Cache) : Promise.reject(new Error(name))) },
    navigator: { connection: options.connection ?? { type: 'wifi' } },
    fetch: async (url) => {
      fetched.push(url.replace(origin, ''));
      if (url.endsWith('/7.json')) return new Response(JSON.stringify(list));
      const id = Number(/\/(\d+)\.mp3/.exec(url)?.[1]);
      const size = options.sizes?.[id] ?? 100;
      // The length is set by hand because a Response made from bytes carries no such header, and
      // the worker skips files whose length it can't read.
      return new Response(new Uint8Array(size), { headers: { 'content-length': String(size) } });
    },
    addEventListener: (_, added) => (listener = added),
  };
  installAheadWorker(scope);
  const wakeUp = async (tag = aheadSyncTag) => {
    const work: Promise<unknown>[] = [];
    // The listener calls waitUntil before it returns, so the work is already collected for the
    // next line. For a foreign tag nothing is collected and the wait ends at once.
    listener!({ tag, waitUntil: (promise) => work.push(promise) });
    await Promise.all(work);
  };
  const kept = () => [...cache.entries.keys()].filter((url) => !url.endsWith(aheadPlanKey)).map((url) => url.replace(origin, ''));
  return { wakeUp, posted, fetched, kept };
}

const plan = (fields: Partial<AheadPlan> = {}): AheadPlan => ({
  mobileData: false,
  left: 1_000,
  programmes: [{ documentUrl: `${origin}/archive/audios/7.json`, since, handled: [704] }],
  ...fields,
});

describe('the service worker woken for the downloads ahead', () => {
  it('leaves the work to an open app', async () => {
    const { wakeUp, posted, fetched } = worker({ pages: 2, plan: plan() });
    await wakeUp();
    expect([posted, fetched]).toEqual([[{ type: 'zelmi-ahead-refresh' }, { type: 'zelmi-ahead-refresh' }], []]);
  });

  it('with no app open keeps the newest three new episodes the app has not handled, within what is left of the budget', async () => {
    const { wakeUp, kept } = worker({ plan: plan() });
    await wakeUp();
    // The newest three after the start are 705, 704 and 703. The handled 704 still takes up a
    // place, so 702 is not fetched in its stead although 800 of the 1000 bytes remain.
    expect(kept()).toEqual(['/media/705.mp3?download=1', '/media/703.mp3?download=1']);
    await wakeUp();
    expect(kept()).toEqual(['/media/705.mp3?download=1', '/media/703.mp3?download=1']);
  });

  it('stops at the first that does not fit, counting what it kept before', async () => {
    // 705 takes 200 of the 250 bytes, and 703 with its 100 no longer fits into the remaining 50.
    const { wakeUp, kept } = worker({ plan: plan({ left: 250 }), sizes: { 705: 200, 703: 100 } });
    await wakeUp();
    expect(kept()).toEqual(['/media/705.mp3?download=1']);
  });

  it.each<[string, { type?: string }, AheadPlan | null, string, boolean]>([
    ['mobile data not allowed', { type: 'cellular' }, plan(), aheadSyncTag, false],
    ['a line the browser does not name', {}, plan(), aheadSyncTag, false],
    ['mobile data allowed', { type: 'cellular' }, plan({ mobileData: true }), aheadSyncTag, true],
    ['the setting off (no plan)', { type: 'wifi' }, null, aheadSyncTag, false],
    ['another wake-up', { type: 'wifi' }, plan(), 'other', false],
  ])('%s: fetches %s', async (_, connection, given, tag, fetches) => {
    const { wakeUp, fetched } = worker({ connection, plan: given });
    await wakeUp(tag);
    // The programme's list counts as a fetch too, so false means that not even the list was asked
    // for.
    expect(fetched.length > 0).toBe(fetches);
  });
});
