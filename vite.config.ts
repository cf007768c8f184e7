import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

// The dev server forwards the remote procedures, region files and uploads to the
// reference server, so the app talks to one origin in development as in production.
const apiTarget = process.env.SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

// Server traffic never comes from the worker's cache: the procedures are POSTs with the
// volunteer's key, and the region files are cached by the app itself.
const SERVER_PATHS = [
  /^\/index\.php(\/|$)/,
  /^\/assets\/json\//,
  /^\/uploads\//,
  // The password-reset page a mail links to is the server's own, not the app's.
  /^\/atur-ulang-password/,
];

/**
 * date-fns falls back to its en-US locale wherever no locale is passed, so that locale
 * ships in every bundle; this app formats in Indonesian only, so the fallback becomes id.
 */
function indonesianDateLocaleOnly(): Plugin {
  return {
    name: 'indonesian-date-locale-only',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]date-fns[\\/]_lib[\\/]defaultLocale\.js$/.test(id)) return null;
      return "export { id as defaultLocale } from 'date-fns/locale/id';";
    },
  };
}

/**
 * The toolkit's theme code carries a second, CSS-variable flavour (its provider, its
 * theme builder and the colour-scheme script), which this app's one light theme never
 * takes: createTheme without colorSchemes or cssVariables builds the plain theme, and the
 * provider shows a plain theme with the plain provider. Left out, it costs nothing in
 * behaviour and some 7 KB gzipped in the first load; a theme that asks for it fails at
 * once instead of silently.
 */
function themeWithoutCssVariables(): Plugin {
  const stubs: readonly [file: RegExp, imported: string, stub: string][] = [
    [
      /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
      'import createThemeWithVars from "./createThemeWithVars.mjs";',
      'function createThemeWithVars() { throw new Error(LEFT_OUT); }',
    ],
    [
      /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.mjs$/,
      'import { CssVarsProvider } from "./ThemeProviderWithVars.mjs";',
      'function CssVarsProvider() { throw new Error(LEFT_OUT); }',
    ],
  ];
  const reason =
    "const LEFT_OUT = 'CSS theme variables are left out of this build (see vite.config.ts)';";
  return {
    name: 'theme-without-css-variables',
    enforce: 'pre',
    transform(code, id) {
      const match = stubs.find(([file]) => file.test(id));
      if (!match) return null;
      const [, imported, stub] = match;
      // A toolkit update that moves the import must not quietly bring the code back.
      if (!code.includes(imported)) this.error(`${id} no longer imports as expected`);
      return { code: code.replace(imported, `${reason}\n${stub}`), map: null };
    },
  };
}

/**
 * The device id, the position and the connection are what the splash waits for. Their
 * browser code comes as chunks the app fetches only once it runs: on a slow connection a
 * round trip (some 250 ms) after the main bundle. Named in the page, they arrive with it.
 */
function preloadSplashPlugins(): Plugin {
  const wanted = /[\\/]@capacitor[\\/](device|geolocation|network)[\\/]dist[\\/]esm[\\/]web\.js$/;
  let base = '/';
  return {
    name: 'preload-splash-plugins',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter(
          (out) => out.type === 'chunk' && !!out.facadeModuleId && wanted.test(out.facadeModuleId),
        );
        // A plugin update that moves its code must not quietly lose the head start.
        if (chunks.length !== 3) throw new Error("the splash plugins' browser chunks moved");
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    indonesianDateLocaleOnly(),
    themeWithoutCssVariables(),
    preloadSplashPlugins(),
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
        // Every screen's chunk is precached, so the app opens offline on any screen.
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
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
  build: {
    outDir: 'dist',
    rolldownOptions: {
      output: {
        // React changes far less often than the app: apart, a new version of the app
        // downloads only its own code again. Everything else the first load needs is one
        // file: left to itself the bundler cut it into some twenty pieces, each compressed
        // on its own and joined by imports, 13 KB more gzipped. (The toolkit parts only
        // later screens use stay with them.)
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            { name: 'index', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
});
