import { aheadCandidates, type AheadPlan } from '../../../domain/aheadCandidates';
import { ItemDataModel } from '../../../domain/documents';
import { connectionKindOf, type ConnectionLike } from '../webNetworkInfo';
import { aheadCacheName, aheadPlanKey, aheadSyncTag } from './aheadCache';
import type { WorkerEvent, WorkerWindowClient } from './notificationWorker';

export interface PeriodicSyncEventLike extends WorkerEvent {
  readonly tag: string;
}

export interface AheadWorkerScope {
  readonly clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindowClient[]> };
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly navigator: { readonly connection?: ConnectionLike };
  fetch(url: string): Promise<Response>;
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEventLike) => void): void;
}

/**
 * The wake-ups of the downloads ahead. An open app does the work itself, through its own
 * downloads; with none open the worker can reach neither the app's files nor its records, so
 * it fetches the new episodes' audio into a cache by the plan the app left, and the app takes
 * them from there into its downloads when it next opens.
 */
export function installAheadWorker(scope: AheadWorkerScope): void {
  scope.addEventListener('periodicsync', (event) => {
    if (event.tag === aheadSyncTag) event.waitUntil(onWakeUp(scope));
  });
}

async function onWakeUp(scope: AheadWorkerScope): Promise<void> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.length > 0) {
    for (const page of pages) page.postMessage({ type: 'zelmi-ahead-refresh' });
    return;
  }
  await prefetch(scope);
}

async function prefetch(scope: AheadWorkerScope): Promise<void> {
  const cache = await scope.caches.open(aheadCacheName);
  const stored = await cache.match(aheadPlanKey);
  if (stored === undefined) return;
  const plan = (await stored.json()) as AheadPlan | null;
  if (plan === null || !(plan.mobileData || connectionKindOf(scope.navigator.connection) === 'unmetered')) return;
  let left = plan.left - (await cachedBytes(cache));
  for (const programme of plan.programmes) {
    const answer = await scope.fetch(programme.documentUrl).catch(() => undefined);
    if (!answer?.ok) continue;
    const episodes = readEpisodes(await answer.json().catch(() => null));
    const handled = new Set(programme.handled);
    for (const episode of aheadCandidates(episodes, programme.since, (id) => handled.has(id))) {
      const url = episode.sources.download;
      if (!/^https?:/.test(url) || (await cache.match(url)) !== undefined) continue;
      const audio = await scope.fetch(url).catch(() => undefined);
      const length = Number(audio?.headers.get('content-length') ?? NaN);
      // Only a whole file of known length within the budget is kept; the rest waits for the app.
      if (!audio?.ok || !Number.isFinite(length) || length > left) {
        await audio?.body?.cancel().catch(() => undefined);
        if (audio?.ok && length > left) return;
        continue;
      }
      await cache.put(url, audio);
      left -= length;
    }
  }
}

/** The lengths of the files already fetched ahead, for the budget. */
async function cachedBytes(cache: Cache): Promise<number> {
  let total = 0;
  for (const request of await cache.keys()) {
    if (new URL(request.url).pathname === aheadPlanKey) continue;
    total += Number((await cache.match(request))?.headers.get('content-length') ?? 0);
  }
  return total;
}

/** The episodes of the list that read as episodes; the others are skipped. */
function readEpisodes(value: unknown): ItemDataModel[] {
  if (!Array.isArray(value)) return [];
  const episodes: ItemDataModel[] = [];
  for (const item of value as unknown[]) {
    try {
      episodes.push(ItemDataModel.fromJson(item));
    } catch {
      // One odd entry does not keep the others from coming.
    }
  }
  return episodes;
}
