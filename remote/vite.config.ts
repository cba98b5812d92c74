// Build of the remote web client: served by the home server under /remote/, its assets from /assets/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { REMOTE_BUILD_FOLDER } from './buildFolder';
import {
  APP_NAVIGATIONS,
  APP_PAGE_URL,
  HASHED_FILE,
  LOCAL_ARTWORK_CACHE,
  LOCAL_ARTWORK_MAX_ENTRIES,
  POSTER_ADDRESS,
  POSTER_CACHE,
  POSTER_MAX_AGE_SECONDS,
  POSTER_MAX_ENTRIES,
  PRECACHE_GLOBS,
  WEB_MANIFEST,
  WORKER_FILE,
} from './pwa/workerPlan';

const clientDir = path.dirname(fileURLToPath(import.meta.url));

// The installable app: the manifest, and a Workbox worker at the origin root (scope "/") that
// precaches the app's files and keeps artwork. The page registers it itself (remote/pwa/).
const pwa = VitePWA({
  strategies: 'generateSW',
  filename: WORKER_FILE,
  scope: '/',
  base: '/',
  injectRegister: false,
  registerType: 'autoUpdate',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: WEB_MANIFEST,
  workbox: {
    globPatterns: PRECACHE_GLOBS,
    // The built start page is served at /remote/, not at /index.html.
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, url: APP_PAGE_URL } : entry)),
        warnings: [],
      }),
    ],
    dontCacheBustURLsMatching: HASHED_FILE,
    navigateFallback: APP_PAGE_URL,
    navigateFallbackAllowlist: APP_NAVIGATIONS,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: false,
    sourcemap: false,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.href.includes('/api/artwork/'),
        method: 'GET',
        handler: 'CacheFirst',
        options: {
          cacheName: LOCAL_ARTWORK_CACHE,
          expiration: { maxEntries: LOCAL_ARTWORK_MAX_ENTRIES, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: POSTER_ADDRESS,
        method: 'GET',
        handler: 'CacheFirst',
        options: {
          cacheName: POSTER_CACHE,
          expiration: { maxEntries: POSTER_MAX_ENTRIES, maxAgeSeconds: POSTER_MAX_AGE_SECONDS, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

export default defineConfig({
  root: clientDir,
  base: '/',
  plugins: [react(), pwa],
  build: {
    outDir: path.join(clientDir, '..', REMOTE_BUILD_FOLDER),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 2000,
  },
});
