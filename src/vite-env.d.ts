/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** The station's path prefixes (station/src/stationPaths.ts), for the service worker's navigation denylist. */
declare const __STATION_PREFIXES__: readonly string[];
declare const __APP_BUILD__: string;
