import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { NOTICES_FILE } from '../src/lib/notices.ts';
import { BRAND_COLOR } from '../src/lib/palette.ts';

/** The build mode of the Android app's web build (`vite build --mode android`): it has its own shell. */
const ANDROID_MODE = 'android';

export const isAndroidMode = (mode: string) => mode === ANDROID_MODE;

const hasServiceWorker = (mode: string) => !isAndroidMode(mode);

/**
 * The packages of the service worker's runtime (`workbox-*.js`), which Workbox builds from what the
 * options below use: precaching with its navigation fallback, and the character maps' cache-first
 * route with its expiration. The notices name them; the build fails when the runtime holds another.
 */
export const serviceWorkerRuntime = (mode: string): string[] =>
  hasServiceWorker(mode) ? SERVICE_WORKER_PACKAGES : [];

const SERVICE_WORKER_PACKAGES = [
  'workbox-core',
  'workbox-expiration',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
];

/**
 * The web build as an installable offline app: a manifest, and a service worker (Workbox) that keeps
 * the app shell and everything the reader needs, so that a second visit opens offline and a stored book
 * opens without a connection. The Android build gets neither: its WebView loads the app from the APK.
 *
 * A new version installs beside the running one and waits: it takes over at the next start, or at once
 * when the user accepts the prompt (which reloads the page), never under a page that is running, whose
 * lazily loaded parts must keep coming from the version it started with.
 */
export function offlineShell(mode: string): PluginOption {
  return VitePWA({
    disable: !hasServiceWorker(mode),
    registerType: 'prompt',
    // The icons are in the precache's own patterns.
    includeManifestIcons: false,
    // The app registers the worker itself, after start-up (platform/web/offline-shell.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'ऋजुपथिका',
      short_name: 'ऋजुपथिका',
      description: 'ऋजुपथिका ग्रंथ-माला की पुस्तकें, कोर्स और भजन, ऑफ़लाइन भी।',
      lang: 'hi',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOR,
      background_color: BRAND_COLOR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell, every screen's code and what a screen reads (the Licences screen's notices), the Hindi font (woff2: every browser with service workers reads
      // it), the pictures, and what pdf.js loads to show a book: its worker, the standard fonts, the
      // image decoders and the colour profile. Both of pdf.js's builds (`assets/pdfjs-modern-*`,
      // `assets/pdfjs-legacy-*`) are kept: which one runs is known only in the browser, and an old
      // engine needs the legacy one offline as much as a current one needs the modern.
      globPatterns: [
        '**/*.{html,js,mjs,css,woff2,jpg,png,svg,ico,webmanifest}',
        NOTICES_FILE,
        'pdfjs/standard_fonts/*.{pfb,ttf}',
        'pdfjs/wasm/*.wasm',
        'pdfjs/iccs/*.icc',
      ],
      // Browsers that run service workers run WebAssembly, so the decoders' plain-script fallbacks stay
      // out. The character maps (1.7 MB, needed only by books with CJK text) are kept as they are used.
      globIgnores: ['pdfjs/wasm/*_nowasm_fallback.js', 'pdfjs/cmaps/**'],
      // pdf.js's worker is larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The first worker takes over the page that installed it, so that what a first visit fetches once
      // the copy is stored (a book's fonts and maps) comes from it, also when the connection goes.
      // A later version still waits: a worker only ever replaces another when no page runs the old one
      // or the reader took the new one.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/pdfjs/cmaps/'),
          handler: 'CacheFirst',
          options: { cacheName: 'pdfjs-cmaps', expiration: { maxEntries: 200 } },
        },
      ],
    },
  });
}
