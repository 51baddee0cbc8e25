import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen, firstScreenChunks } from './plugins/first_screen.ts';
import { songSlices } from './plugins/song_slices.ts';
import { warmUpDependencies } from './plugins/warm_up.ts';
import { answerKeptMedia, isKeptMediaRequest } from './src/platform/offline_media.ts';
import { webManifestFile } from './src/platform/web_manifest.ts';

/** Paths the worker's navigation fallback leaves to the network: everything else is the app's page. */
export const serviceOnly = [/^\/orvane\//, /^\/dev\//, /^\/docs\//, /^\/media\//];

/**
 * The screens are written against React's API and run on preact/compat, which draws the same
 * components for a sixth of the start-up code. The types stay React's.
 */
export const preactAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * Where the development server sends the service's paths: `DEV_SERVICE_ORIGIN`, or else the demo
 * service on this machine at `PORT`, the variable the service itself listens on (8080 unset).
 */
const devService = process.env.DEV_SERVICE_ORIGIN ?? `http://localhost:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  resolve: { alias: preactAliases },
  plugins: [
    react(),
    songSlices(),
    VitePWA({
      registerType: 'autoUpdate',
      manifestFilename: webManifestFile,
      // The app registers the worker itself once its first screen is drawn.
      injectRegister: false,
      manifest: {
        name: '青禾',
        short_name: '青禾',
        description: '每天读懂一本好书',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // The app shell is precached; the Song font slices are many and large, so they are cached
        // only once a page has used them.
        // The first screens' Song subsets are a few KB and drawn offline too.
        globPatterns: ['**/*.{js,css,html,svg,png,webp}', 'assets/songti*.woff2'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serviceOnly,
        runtimeCaching: [
          // The service's covers, book pictures and narration, in the signed-in reader's own cache.
          { urlPattern: isKeptMediaRequest, handler: answerKeptMedia },
          {
            urlPattern: ({ url }) => url.pathname.endsWith('.woff2'),
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', expiration: { maxEntries: 250 } },
          },
        ],
      },
    }),
    // After the web app plugin, so it sees the page as built.
    firstScreen(),
  ],
  server: {
    proxy: {
      '/orvane': devService,
      '/media': devService,
      '/dev': devService,
      '/docs': devService,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The start script preloads the start's chunks itself, and every browser the target admits
    // preloads modules natively.
    modulePreload: { polyfill: false, resolveDependencies: warmUpDependencies },
    rolldownOptions: { output: { codeSplitting: firstScreenChunks(import.meta.dirname) } },
  },
});
