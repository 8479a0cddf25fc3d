import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { stationPrefixes } from './station/src/stationPaths';


const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  config: { build: number };
};


/**
 * Ionic React declares its class components as `extends React.Component`: to the bundler that
 * property read might run code, so every such class stays in the bundle, used or not, and with it
 * the element it wraps (the icon element and its runtime, the back button). Extending the same
 * classes through their named imports reads no property, and unused ones are then dropped.
 */
function ionicReactClassesByName(): Plugin {
  const ionicReact = /[\\/]@ionic[\\/]react(-router)?[\\/]dist[\\/]index\.js$/;
  return {
    name: 'zelmi:ionic-react-classes-by-name',
    transform(code, id) {
      if (!ionicReact.test(id) || !/extends React\.(Pure)?Component\b/.test(code)) return null;
      return {
        code: `import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react';\n${code
          .replace(/extends React\.PureComponent\b/g, 'extends ReactPureComponent$')
          .replace(/extends React\.Component\b/g, 'extends ReactComponent$')}`,
        map: null,
      };
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ionicReactClassesByName(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Зелми ФМ',
        short_name: 'Зелми ФМ',
        description: 'Прямой эфир, архив программ и расписание радио «Зелми ФМ»',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Laid out for a phone held upright, and it turns with the phone.
        orientation: 'any',
        theme_color: '#111111',
        background_color: '#111111',
        icons: [
          { src: '/images/ic_revizod.png', sizes: '144x144', type: 'image/png', purpose: 'any' },
          { src: '/images/ic_revizod.png', sizes: '144x144', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own service worker (src/sw.ts): the precached app shell, plus the alarm reminders,
      // the station's pushes and the taps on notifications.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: [
          '**/*.{js,css,html,png,svg,wasm}',
          '**/montserrat-cyrillic-[0-9]*-normal-*.woff2',
          '**/montserrat-latin-[0-9]*-normal-*.woff2',
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  // `npm run dev`: the station's own paths go on to the station server beside the dev server.
  server: process.env.ZELMI_DEV_STATION
    ? { proxy: Object.fromEntries(stationPrefixes.map((prefix) => [prefix, { target: process.env.ZELMI_DEV_STATION }])) }
    : undefined,
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String(pkg.config.build)),
    __STATION_PREFIXES__: JSON.stringify(stationPrefixes),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component modules only define their elements; the ones the app never renders
      // can be left out (Ionic's own bundle marks none of them side-effect free).
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          // Its index only re-exports: unused parts (the iOS page transitions of an app in
          // Material mode, the animation helpers) are then left to load only where asked for.
          { test: /@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false },
        ],
        // Ionic React builds a wrapper per component at load; a few calls lack the pure mark,
        // which kept components the app never renders (the nav stack) in the first-load code.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
