// The app's layers, lowest first. `npm run lint` checks them: dependency-cruiser the imports
// (.dependency-cruiser.cjs), ESLint the globals (eslint.config.js). docs/layout.md shows the
// same list, and its test reads it from here.
'use strict';

const featureFolders = ['air', 'alarms', 'archive', 'links', 'polls', 'schedule', 'settings', 'timer', 'ui', 'playback/ui'];
const serviceFolders = ['core', 'storage', 'config', 'api', 'playback', 'notifications', 'downloads', 'texts'];
const compositionRoots = ['main.tsx', 'mainNotifications.ts', 'mainPlayback.ts', 'sw.ts', 'storage/inspector/boxCli.ts', 'api/cache/inspector/cacheCli.ts'];

const escapeDots = (text) => text.replace(/[.]/g, String.raw`\.`);
const anyOf = (names) => `(${names.map(escapeDots).join('|')})`;
/** Inside a feature folder the views are the React modules: `.tsx` files and `use*` hooks. */
const featureViews = String.raw`^src/${anyOf(featureFolders)}/(.*\.tsx|.*/use[A-Z][^/]*\.ts|use[A-Z][^/]*\.ts)$`;
const roots = `^src/${anyOf(compositionRoots)}$`;
const tests = String.raw`\.test\.tsx?$`;

/**
 * `level` orders the layers: a module imports its own layer and the ones below it. Adapters and
 * services share a level but never import each other: both stand on the ports, and only the
 * composition roots join them.
 */
const layers = [
  { name: 'domain', level: 0, folders: ['domain'], job: 'shared domain code, plain TypeScript the station imports too' },
  { name: 'ports', level: 1, folders: ['platform/ports'], job: 'what the app needs of the platform: interfaces and pure types' },
  { name: 'adapters', level: 2, folders: ['platform/web', 'platform/node', 'platform/cloud'], job: 'the ports implemented: browser, Node, the local cloud' },
  { name: 'services', level: 2, folders: serviceFolders, pathNot: `^src/playback/ui/|${roots}`, job: 'storage, configuration, requests, playback, notifications, downloads, texts' },
  { name: 'kit', level: 3, folders: ['kit'], job: 'what every screen uses: the container and its context, hooks, the strings provider, dialogs, the theme' },
  { name: 'states', level: 4, folders: featureFolders, pathNot: featureViews, job: "the features' screen states, factories and models" },
  { name: 'views', level: 5, folders: featureFolders, path: featureViews, job: "the features' React views and hooks (`.tsx`, `use*.ts`)" },
  { name: 'shell', level: 6, folders: ['shell'], job: 'the root, the main page and its routes, start-up views' },
  { name: 'roots', level: 7, folders: [], path: roots, job: 'the composition roots: the app with its notifications and playback parts, the service worker, the CLIs' },
].map((layer) => ({ ...layer, path: layer.path ?? `^src/${anyOf(layer.folders)}/` }));

module.exports = { layers, featureFolders, serviceFolders, compositionRoots, featureViews, roots, tests };
