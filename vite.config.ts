import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { sourcesStampPlugin } from './build/build-if-changed.ts';
import { codeMapPlugin } from './build/code-map-plugin.ts';
import { devApiPlugin } from './build/dev-api-plugin.ts';
import { precompressPlugin } from './build/compress-plugin.ts';
import { firstScreenChunkGroup, firstScreenPreloadPlugin } from './build/first-screen-plugin.ts';
import { iconInlinePlugin } from './build/icon-inline-plugin.ts';
import { nginxPolicyPlugin } from './build/nginx-policy-plugin.ts';
import { prerenderPlugin } from './build/prerender-plugin.ts';
import { themePlugin } from './build/theme-plugin.ts';

// Light scheme of the seed colour (build/theme-css.ts): primary and surface.
const THEME_COLOR = '#31628d';
const BACKGROUND_COLOR = '#f7f9ff';
// Dark scheme: the surface container its top bars are drawn in, and its background.
const DARK_THEME_COLOR = '#1d2024';
const DARK_BACKGROUND_COLOR = '#101418';

// The sign-in view is lazy like every view; the build preloads it from index.html, as one chunk.
const FIRST_VIEW = 'src/screens/auth/login-screen-view.tsx';
const FIRST_CHUNK = 'sign-in';

export default defineConfig({
  plugins: [
    // `npm run dev` only: the API from a reference server started beside it.
    devApiPlugin(),
    iconInlinePlugin(),
    preact(),
    themePlugin(),
    firstScreenPreloadPlugin(FIRST_VIEW),
    // index.html carries the sign-in form drawn from its view, and its style sheet inline.
    prerenderPlugin({ markupModule: '/src/app/sign-in-markup.tsx', cssName: FIRST_CHUNK, plugins: () => [iconInlinePlugin(), preact(), themePlugin()] }),
    // The page's policy with its hashes, as an nginx include (deploy/nginx/).
    nginxPolicyPlugin(),
    codeMapPlugin(),
    VitePWA({
      // A new worker installs and waits; it takes over when every window of the app has closed,
      // so the screen in use keeps running on the version it started with. No prompt, no reload.
      registerType: 'prompt',
      // The app registers the worker itself, when the browser is idle after the first screen
      // (src/app/service-worker.ts), so its precache never competes with the first load.
      injectRegister: false,
      // The glob below already lists the manifest's icons.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tolvane Reseller',
        short_name: 'Tolvane Reseller',
        description: 'Run your Tolvane reseller account from your phone.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        // The splash and title bar of a browser that follows the scheme for an installed app.
        ...({ user_preferences: { color_scheme: { dark: { theme_color: DARK_THEME_COLOR, background_color: DARK_BACKGROUND_COLOR } } } } as object),
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Each opens its screen over the dashboard after sign-in (src/app/start-shortcut.ts).
        shortcuts: [
          { name: 'Customers', url: '/?open=customers', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
          { name: 'Requests', url: '/?open=requests', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
          { name: 'Buy Coins', url: '/?open=buy-coins', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
          { name: 'Contact Us', url: '/?open=contact-us', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
        ],
      },
      workbox: {
        // The shell and every chunk, lazy views included: a second start needs no network.
        // (The manifest itself is listed by the plugin.)
        globPatterns: ['**/*.{html,js,css,json,png,svg,ico,woff2}'],
        // Only build output carries a content hash; the copied images under assets/ do not.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.(?:js|css|json)$/,
        // The loader's second try of a chunk the browser remembers as failed (src/core/loading).
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
        navigateFallback: 'index.html',
        // The API always goes to the network; nothing of it is cached or answered here.
        navigateFallbackDenylist: [/^\/erp\/rapp\/api\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompressPlugin(),
    sourcesStampPlugin(),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: {
      polyfill: false,
      // The first chunk's style sheet is inline in index.html: a lazy chunk that imports that
      // chunk must not add it again (a second copy later in the page would win over the
      // feature style sheets loaded before it). The bundler's runtime, which index.html preloads
      // for the entry, is always there already: no import in the code lists it again.
      resolveDependencies: (_file, deps, { hostType }) =>
        deps.filter(
          (dep) => !new RegExp(`^assets/${FIRST_CHUNK}-[\\w-]+\\.css$`).test(dep) && !(hostType === 'js' && /^assets\/rolldown-runtime-[\w-]+\.js$/.test(dep)),
        ),
    },
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The bundler warns when plugins took long beside the bundling itself: here the service
      // worker and the drawn first screen always take seconds, and on a busy machine the warning
      // came and went from build to build. Build speed is not a target of this project.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            firstScreenChunkGroup(FIRST_CHUNK, FIRST_VIEW, 'src/app/main.tsx'),
            // Where a sign-in leads (src/app/sign-in-leads.ts) with the two declarations it names, which
            // those screens' own chunks import as well: one small file without their features' styles.
            {
              name: 'sign-in-leads',
              test: /[\\/]src[\\/](?:app[\\/]sign-in-leads|screens[\\/]dashboard[\\/]dashboard|screens[\\/]onboarding[\\/]initial-configuration)\.ts$/,
            },
            // The pieces several screens draw with (fields, frames, lists, pickers, the hooks), not
            // already in the first chunk: one file and one style sheet instead of a dozen small ones per
            // screen, fetched once (over HTTP/1.1 a screen's files otherwise travel in waves of six).
            { name: 'shared-ui', test: /[\\/](?:src[\\/]ui|node_modules)[\\/]/, minShareCount: 2 },
            // Likewise the core the signed-in screens share (the API client's readings, the endpoint
            // table, the texts shared with the server), and per feature the parts its screens share.
            { name: 'shared-core', test: /[\\/](?:src[\\/]core|shared)[\\/]/, minShareCount: 2 },
            // (A screen's class and its view keep their own files: each is what a tap or a warm-up names.)
            {
              debugName: 'feature parts',
              name: (id: string) => (/-(?:screen|view)\.tsx?$/.test(id) ? null : (/[\\/]src[\\/]screens[\\/]([^\\/]+)[\\/]/.exec(id)?.[1] ?? null)),
              minShareCount: 2,
            },
          ],
        },
      },
    },
  },
});
