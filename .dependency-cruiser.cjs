// Every import goes down the layer list of layers.cjs or sideways within a layer; a breach names its rule.
'use strict';

/**
 * Each layer is read for its name, level, path and optional pathNot. The paths, like featureViews,
 * roots and tests, are regular expression text that gets pasted between bars into longer patterns,
 * so each must still be valid there.
 */
const { layers, featureViews, roots: compositionRoots, tests } = require('./layers.cjs');

/**
 * Built from path alone: a file that a layer's pathNot carves out still counts here as belonging
 * to a layer.
 */
const anyLayer = layers.map((layer) => `(${layer.path})`).join('|');
/**
 * Test files are exempt as importers. The filter matters for a layer without pathNot: joining
 * undefined with the tests pattern would give a leading bar, an empty alternative that matches
 * every path and so would switch the rule off.
 */
const from = (layer) => ({ path: layer.path, pathNot: [layer.pathNot, tests].filter(Boolean).join('|') });
/**
 * Tests are not exempt as targets, so importing a test file that lies under a higher layer's path
 * is still a breach.
 */
const to = (layer) => (layer.pathNot ? { path: layer.path, pathNot: layer.pathNot } : { path: layer.path });

/**
 * One rule for each pair of a layer and a strictly higher one: levels 1, 2 and 3 give 2 + 1 + 0 =
 * 3 rules. Layers of equal level give none, so a ban between such neighbours needs a rule of its
 * own. The rules share one name, and the comment tells which pair was broken.
 */
const upward = layers.flatMap((layer) =>
  layers
    .filter((above) => above.level > layer.level)
    .map((above) => ({
      name: `layers-downward-only`,
      comment: `${layer.name} (level ${layer.level}) must not import ${above.name} (level ${above.level}): imports go down the layer list or sideways in a layer.`,
      severity: 'error',
      from: from(layer),
      to: to(above),
    })),
);

/**
 * Found by name: if layers.cjs renames this layer or services, find gives undefined and reading
 * its path throws while the configuration loads.
 */
const adapters = layers.find((layer) => layer.name === 'adapters');
const services = layers.find((layer) => layer.name === 'services');

const reactFree = ['domain', 'ports', 'services', 'states'].map((name) => layers.find((layer) => layer.name === name));

// A rule fires on an import, not on a file, hence two entries for every-module-in-a-layer: the
// first catches a stray module that imports something, the second one that is imported from src or
// station, even if it imports nothing itself. With tsPreCompilationDeps, type-only imports count
// too, though they vanish on compiling.
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'adapters-only-from-roots',
      comment: 'Only the composition roots build adapters; everything else takes the port from the container.',
      severity: 'error',
      from: { path: '^src/', pathNot: `${adapters.path}|${compositionRoots}|${tests}` },
      to: { path: adapters.path },
    },
    {
      name: 'services-beside-adapters',
      comment: 'Adapters implement ports and never reach into services.',
      severity: 'error',
      from: from(adapters),
      to: to(services),
    },
    {
      name: 'every-module-in-a-layer',
      comment: 'A module of the app belongs to one of the layers in layers.cjs.',
      severity: 'error',
      from: { path: '^src/', pathNot: `${anyLayer}|${tests}|\\.d\\.ts$|\\.css$` },
      to: {},
    },
    {
      name: 'every-module-in-a-layer',
      comment: 'A module of the app belongs to one of the layers in layers.cjs.',
      severity: 'error',
      from: { path: '^(src|station)/', pathNot: tests },
      to: { path: '^src/', pathNot: `${anyLayer}|${tests}|\\.d\\.ts$|\\.css$` },
    },
    {
      name: 'station-shares-domain-only',
      comment: 'The station imports only the shared domain code of the app.',
      severity: 'error',
      from: { path: '^station/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/domain/' },
    },
    {
      name: 'app-meets-station-over-http',
      comment: 'The app and the station meet over HTTP, not through imports.',
      severity: 'error',
      from: { path: '^src/', pathNot: tests },
      to: { path: '^station/' },
    },
    {
      name: 'no-react-below-views',
      comment: 'The domain, ports, services and screen states are plain TypeScript: no React, Ionic or router.',
      severity: 'error',
      from: { path: reactFree.map((layer) => `(${layer.path})`).join('|'), pathNot: `${featureViews}|^src/playback/ui/.+\\.tsx$|${tests}` },
      to: { dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'], path: String.raw`node_modules/(react|react-dom|react-router|react-router-dom|@ionic/[^/]+|ionicons)/` },
    },
    {
      name: 'node-builtins-only-in-adapters',
      comment: 'node:* modules are the platform: only adapters (and the Node composition roots) use them.',
      severity: 'error',
      from: { path: '^src/', pathNot: `${adapters.path}|${compositionRoots}|${tests}` },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'server-packages-stay-out-of-app',
      comment: 'Server-only packages stay out of the app; only the Node adapters use their native pieces.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/platform/node/|${tests}` },
      to: { path: String.raw`node_modules/(fastify|@fastify/[^/]+|better-sqlite3|fs-ext|pg|web-push|piscina)/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: String.raw`^(dist|coverage)/` },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
