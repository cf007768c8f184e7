import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

// The dev server forwards the remote procedures, region files and uploads to the
// reference server, so the app talks to one origin in development as in production.
const apiTarget = process.env.SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

// Server traffic never comes from the worker's cache: the procedures are POSTs with the
// volunteer's key, and the region files are cached by the app itself.
const SERVER_PATHS = [/^\/index\.php(\/|$)/, /^\/assets\/json\//, /^\/uploads\//];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // The app registers the worker itself (web only) and decides when a new version loads.
      injectRegister: false,
      registerType: 'prompt',
      // The icons are in the glob below already; listing them twice breaks the install.
      includeManifestIcons: false,
      manifest: {
        name: 'Survey',
        short_name: 'Survey',
        description: 'Survei lapangan untuk relawan: responden, kuesioner dan sinkronisasi data',
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#019A44',
        background_color: '#FFFFFF',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,svg,ico,webmanifest}'],
        globIgnores: ['assets/json/**'],
        // Only the bundler's output, straight under assets/, has hashed names that are safe
        // to keep without a revision; the images under assets/images keep their names.
        dontCacheBustURLsMatching: /^assets\/[^/]+$/,
        // The main chunk carries the whole UI toolkit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so it works offline without a
        // reload; an update still waits for the volunteer (see registerServiceWorker).
        clientsClaim: true,
        runtimeCaching: [],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/index.php': apiTarget,
      '/assets/json': apiTarget,
      '/uploads': apiTarget,
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
});
