import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installAheadWorker, type AheadWorkerScope } from './platform/web/serviceWorker/aheadWorker';
import { installNotificationWorker, type NotificationWorkerScope } from './platform/web/serviceWorker/notificationWorker';
import { stationPaths } from './platform/web/serviceWorker/stationPaths';

interface AppWorkerScope extends NotificationWorkerScope, Omit<AheadWorkerScope, 'clients' | 'addEventListener'> {
  addEventListener: NotificationWorkerScope['addEventListener'] & AheadWorkerScope['addEventListener'];
  skipWaiting(): Promise<void>;
}

declare global {
  interface Window {
    /** The app shell's file list, put in place by the build. */
    readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  }
}

// The DOM library types `self` as a window; in this file it is the service worker.
const worker = self as unknown as AppWorkerScope;

// The app shell only. Station documents and media are never cached here: the app's own
// response cache decides what is kept and for how long.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [...stationPaths] }));
void worker.skipWaiting();
clientsClaim();

installNotificationWorker(worker);
installAheadWorker(worker);
