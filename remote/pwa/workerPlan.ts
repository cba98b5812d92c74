// What the service worker keeps: the app's own files for an offline start, local artwork without an
// age limit and TMDB posters for 30 days. Read by the build; the worker itself is generated from it.
import type { ManifestOptions } from 'vite-plugin-pwa';

export const APP_PAGE_URL = '/remote/';
export const WORKER_FILE = 'sw.js';
export const LOCAL_ARTWORK_CACHE = 'orlenta-local-artwork-v1';
export const POSTER_CACHE = 'orlenta-posters-v1';
export const TMDB_IMAGE_HOST = 'image.tmdb.org';
export const LOCAL_ARTWORK_MAX_ENTRIES = 20000;
export const POSTER_MAX_ENTRIES = 500;
export const POSTER_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

export const THEME_COLOUR = '#08090c';
export const APP_DESCRIPTION = 'Browse and play your personal Orlenta library.';

export const WEB_MANIFEST: Partial<ManifestOptions> = {
  name: 'Orlenta Remote',
  short_name: 'Orlenta',
  description: APP_DESCRIPTION,
  start_url: APP_PAGE_URL,
  scope: APP_PAGE_URL,
  display: 'standalone',
  orientation: 'any',
  background_color: THEME_COLOUR,
  theme_color: THEME_COLOUR,
  lang: 'en',
  icons: [
    { src: '/icons/pwa-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/pwa-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/pwa-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  ],
};

/** Files of the build, relative to its folder, that an offline start needs. */
export const PRECACHE_GLOBS = [
  'index.html',
  'icons/{pwa-192,pwa-512,pwa-512-maskable,apple-touch-icon-180}.png',
  // The main script and style sheet, the players' HLS library, the worker toolkit's page module
  // and the Christmas cabin picture; one pattern, since a build may not have all of them.
  'assets/{index-*.{js,css},hls-*.js,workbox-window*.js,christmas-cabin-v1-*}',
];

/**
 * Only the app's own addresses get the app page on a navigation: an API address opened in the
 * browser (a copied stream link, say) must reach the server.
 */
export const APP_NAVIGATIONS = [/^\/remote(?:[/?#]|$)/];

/** Vite's content hash in an asset's name: such a file never changes, so it needs no revision. */
export const HASHED_FILE = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const POSTER_ADDRESS = new RegExp(`^https://${escapeForPattern(TMDB_IMAGE_HOST)}/`);
