import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { builtDatabase } from './scripts/vite_built_db';
import { precomputedDarkScheme } from './scripts/vite_dark_scheme';
import { precacheDigests } from './scripts/vite_precache_digests';
import { sqlitePoolVfsOnly } from './scripts/vite_sqlite_pool_only';

// The SHA-256 of the precached files that keep their names, by which the worker's install knows a copy that the
// page downloaded already; its plugin learns where the build is written.
const digests = precacheDigests();

// The harness build adds a page that exposes the providers to the browser tests and benchmarks; the
// production build leaves it out.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The first start imports this file instead of seeding from the shipped JSON (scripts/build_db.ts).
    builtDatabase(),
    digests.plugin,
    // The theme's colours, computed from the seed here rather than on every start (src/app/core/theme).
    precomputedDarkScheme(),
    // The home screen's colour and picture are drawn by index.html alone; the app's script, which replaces them
    // with the same picture, is asked for after them rather than ahead of them.
    {
      name: 'entry-script-after-first-paint',
      transformIndexHtml: {
        order: 'post',
        handler: (html) =>
          html.replace(
            '<script type="module" crossorigin src=',
            '<script type="module" crossorigin fetchpriority="low" src=',
          ),
      },
    },
    // The service worker (src/sw/sw.ts) is built as an ES module and registered by the app itself, with
    // { type: 'module' }. It precaches the whole app shell: the list of files and their revisions is injected
    // where it names self.__WB_MANIFEST.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      // The icons come in through the glob below like every other picture; listed twice they would clash.
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'es',
        // Workbox leaves .wasm out by default, and the app cannot open its database without it; the database
        // file built from the shipped content, the pictures and the fonts are what a start offline needs.
        globPatterns: ['**/*.{html,js,css,wasm,json,db,png,svg,woff2}'],
        // config.json belongs to the deployment, not the build: the worker asks the network for it first. The
        // shipped JSON files are read only when the database file built from them cannot be imported, and
        // are asked of the network then: precached, every first visit would download them for nothing.
        globIgnores: ['**/config.json', '**/assets/data/*.json'],
        // The shipped songs must be there offline however large a collection grows.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // Only the build's own files carry their hash in the name. The shipped data and pictures also live
        // under assets/ but keep their names across builds: they need a revision, or a new build would keep
        // serving the old songs.json from the precache.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        manifestTransforms: [digests.transform],
      },
      manifest: {
        name: 'Cantoral',
        short_name: 'Cantoral',
        description: 'Cantoral Nacional y Otros Cantos',
        lang: 'es',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2480CD',
        background_color: '#2480CD',
        start_url: '.',
        icons: [
          { src: 'assets/images/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/images/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'harness'
          ? {
              harness: resolve(import.meta.dirname, 'harness.html'),
              navHarness: resolve(import.meta.dirname, 'nav-harness.html'),
            }
          : {}),
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The database worker is bundled on its own, with these plugins rather than the page's.
  worker: { format: 'es', plugins: () => [sqlitePoolVfsOnly()] },
}));
