import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// Colours of the page shell (index.html): the boot panel and the cleared view.
const THEME_COLOR = '#03000d';
const BACKGROUND_COLOR = '#000005';

// The offline worker. The app shell, the cockpit model and the voice pack are stored at install;
// a soundtrack file is stored the first time it plays (the 25 of them would be a heavy first visit).
// A new worker waits until every window of the old one is closed, so a launch never mixes files of
// two versions; the page tells the player that an update is ready.
const offline = VitePWA({
  injectRegister: false, // the game registers it through src/platform/
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false, // the glob below stores them; listing them twice breaks the install
  manifest: {
    name: 'Ostraven',
    short_name: 'Ostraven',
    description: 'A single-player 3D space roguelite, seen from the cockpit.',
    start_url: './',
    scope: './',
    display: 'fullscreen',
    orientation: 'landscape',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: [
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,webmanifest,png,stl,json,ogg,opus,webm}'],
    globIgnores: ['assets/audio/**'],
    // Voice clips and the bundle stay well under this; it only guards against a file growing unnoticed.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Start options ride on the address (?seed=, ?audio=): every launch address opens the stored shell.
    navigateFallback: 'index.html',
    // Assets are asked for with a version query (the cockpit model's ?v=); the stored copy is
    // already this build's, so the query must not miss it.
    ignoreURLParametersMatching: [/^v$/, /^utm_/, /^fbclid$/],
    skipWaiting: false,
    // Only matters on the first install, when no older worker controls the page: the first visit's
    // soundtrack plays are then stored already.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => /\/assets\/audio\/[^/]+\.mp3$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'ostraven-soundtrack',
          cacheableResponse: { statuses: [200] },
          rangeRequests: true,
          plugins: [
            {
              // A media player asks for byte ranges, and a partial answer cannot be stored: on a miss
              // the whole file is fetched (and stored); later ranges are cut from the stored copy.
              requestWillFetch: async ({ request }) => {
                if (!request.headers.has('range')) return request;
                const headers = new Headers(request.headers);
                headers.delete('range');
                return new Request(request.url, { headers, credentials: request.credentials });
              },
            },
          ],
        },
      },
    ],
  },
});

// Relative paths so the build runs from any folder or inside a host app.
export default defineConfig({
  base: './',
  plugins: [offline],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        // three.js in a chunk of its own: it changes only with its version, and the browser bench
        // tells its allocations from the game's by the file they come from.
        manualChunks: (id) => (id.includes('/node_modules/three/') ? 'three' : undefined),
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
  },
});
