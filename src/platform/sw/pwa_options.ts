/**
 * The installable web app: its manifest and its service worker (Workbox,
 * generated at build time by vite-plugin-pwa). Imported by vite.config.ts, so
 * it must not touch `import.meta.env` or the DOM.
 *
 * What the worker does:
 * - precaches the app shell with every screen's code, the fonts (Latin
 *   woff2), the icons and the barcode reader's .wasm, so a tablet with no
 *   network still starts, opens every screen and validates offline tickets;
 * - answers every navigation to an app route with the cached index.html, so
 *   a redeem link opens with no network;
 * - answers nothing else: the decode service, the back office, the update
 *   host and the places service always go to the network (there is no
 *   runtime caching, and their paths are kept out of the navigation answer
 *   in case one of them shares the app's origin).
 *
 * Updates: a new worker installs in the background and then waits (no
 * skipWaiting, no clientsClaim), so a counter in the middle of a batch keeps
 * the version it started with. It takes over when every window of the app is
 * closed, or when the operator says "Update now" on home with nothing under
 * way (updates.ts then tells the waiting worker to skip waiting).
 */
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

export const APP_NAME = 'Orvel Redemption Tablet';
export const APP_SHORT_NAME = 'Redemption';
export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * Same-origin paths that never get the cached app page: the decode service,
 * the back office's callable functions ("/<project>/<region>/<name>"), the
 * places service, the update host's version files and packages, the local
 * sandbox's own controls, and the test harness pages.
 */
export const NETWORK_ONLY_PATHS: readonly RegExp[] = [
  /^\/v3\//,
  /^\/[^/]+\/us-central1\//,
  /^\/maps\/api\//,
  /^\/tablet/,
  /^\/__/,
  /^\/e2e\//,
];

/** Whether the worker answers a navigation to `pathname` with the cached app page. */
export function servesAppPage(pathname: string): boolean {
  return !NETWORK_ONLY_PATHS.some((p) => p.test(pathname));
}

export const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: APP_NAME,
  short_name: APP_SHORT_NAME,
  description: 'Validates and pays out pull-tab tickets at the counter.',
  lang: 'en-US',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // Laid out for a tablet on a stand in landscape; not locked, so a tablet
  // mounted upright still works.
  orientation: 'any',
  background_color: '#FFFFFF',
  theme_color: '#42A5F5',
  categories: ['business', 'utilities'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    // The app registers the worker itself (src/platform/sw/register.ts) and
    // offers a waiting update on home (src/platform/sw/updates.ts).
    registerType: 'prompt',
    injectRegister: false,
    filename: SERVICE_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    manifest,
    // The icons are in the precache through globPatterns already.
    includeManifestIcons: false,
    workbox: {
      // Every script: the start-up bundle and each screen's chunk, so every screen opens offline.
      // The fonts are the Latin woff2 files of src/ui/fonts.css, all the build holds.
      globPatterns: ['**/*.{html,js,css,woff2,wasm,png,svg}'],
      // Pages that drive single modules in the end-to-end tests are not part of the app; the PDF
      // maker is the Android shell's (a browser prints the page), so no browser fetches it.
      globIgnores: ['e2e/**', 'assets/harness-*', 'assets/pdf_maker-*'],
      // The barcode reader's .wasm is about 950 kB.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...NETWORK_ONLY_PATHS],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
      sourcemap: false,
    },
  };
}
