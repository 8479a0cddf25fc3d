import type { AheadPlan } from '../../../domain/aheadCandidates';
import type { BackgroundRefresh } from '../../ports/BackgroundRefresh';
import type { Http } from '../../ports/Http';
import { aheadCacheName, aheadPlanKey, aheadSyncTag } from './aheadCache';
import type { WorkerToPage } from './workerProtocol';

/** Twice a day at most: the browser decides the real rhythm from how the app is used. */
const minIntervalMs = 12 * 60 * 60 * 1000;

interface PeriodicSyncManagerLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

/** Periodic Background Sync: only Chromium has it, and only for an app installed to the home screen. */
export function webBackgroundRefresh(deps: {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly caches: CacheStorage | undefined;
  readonly permissions: Permissions | undefined;
}): BackgroundRefresh {
  const { serviceWorker, caches, permissions } = deps;
  const manager = async (): Promise<PeriodicSyncManagerLike | undefined> => {
    if (serviceWorker === undefined) return undefined;
    const registration = (await serviceWorker.ready) as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManagerLike };
    return registration.periodicSync;
  };
  return {
    want: async (wanted) => {
      const sync = await manager();
      if (sync === undefined) return false;
      if (!wanted) {
        await sync.unregister(aheadSyncTag);
        return false;
      }
      const state = await permissions?.query({ name: 'periodic-background-sync' as PermissionName }).catch(() => undefined);
      if (state?.state !== 'granted') return false;
      await sync.register(aheadSyncTag, { minInterval: minIntervalMs });
      return true;
    },
    leavePlan: async (plan: AheadPlan | null) => {
      if (caches === undefined) return;
      const cache = await caches.open(aheadCacheName);
      await cache.put(aheadPlanKey, new Response(JSON.stringify(plan), { headers: { 'content-type': 'application/json' } }));
    },
    subscribe: (listener) => {
      if (serviceWorker === undefined) return () => undefined;
      const onMessage = (event: MessageEvent<WorkerToPage>) => {
        if (event.data?.type === 'zelmi-ahead-refresh') listener();
      };
      serviceWorker.addEventListener('message', onMessage);
      return () => serviceWorker.removeEventListener('message', onMessage);
    },
  };
}

/**
 * The transfers' fetch: a file the worker fetched in the background is taken from its cache
 * (and let go there), anything else, a resumed range too, from the network.
 */
export function prefetchedFirst(http: Http, caches: CacheStorage | undefined): Http {
  return {
    fetch: async (url, init) => {
      const ranged = new Headers(init?.headers).has('range');
      if (caches === undefined || ranged) return http.fetch(url, init);
      const cache = await caches.open(aheadCacheName).catch(() => undefined);
      const kept = await cache?.match(url).catch(() => undefined);
      if (cache === undefined || kept === undefined) return http.fetch(url, init);
      // The answer is whole in hand: its place in the cache is not needed any more.
      void cache.delete(url).catch(() => undefined);
      return kept;
    },
  };
}
