import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { nativeNotices } from './scripts/android-notices.mjs';
import { contentSecurityPolicyTag } from './scripts/csp.ts';
import { pdfjsBuildNames, viteTarget } from './scripts/engines.mjs';
import { engineCheck } from './scripts/vite-engine-check.ts';
import { isAndroidMode, offlineShell, serviceWorkerRuntime } from './scripts/vite-offline-shell.ts';
import { pdfjsAssets } from './scripts/vite-pdfjs-assets.ts';
import { platformSet } from './scripts/vite-platform-set.ts';
import { responsiveImages } from './scripts/vite-responsive-images.ts';
import { thirdPartyNotices } from './scripts/vite-third-party-notices.ts';
import { SPLASH_SIZES } from './src/lib/picture-sizes.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ mode }) => ({
  // Relative asset URLs let the same build run from the Android WebView's origin and from any web path.
  base: './',
  plugins: [
    react(),
    platformSet(mode),
    pdfjsAssets(),
    contentSecurityPolicyTag(),
    engineCheck(mode),
    // The splash is the first thing drawn: its picture is asked for with the page, not once the scripts run.
    responsiveImages({ preload: [{ name: 'splash', sizes: SPLASH_SIZES }] }),
    offlineShell(mode),
    // The Android app's notices hold its native libraries too: they ship in the same APK.
    thirdPartyNotices({
      serviceWorkerRuntime: serviceWorkerRuntime(mode),
      appendix: isAndroidMode(mode) ? nativeNotices : undefined,
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    // The oldest engines the app supports (see the README).
    target: viteTarget(),
    rolldownOptions: {
      output: {
        chunkFileNames: pdfjsBuildNames('assets/[name]-[hash].js'),
        assetFileNames: pdfjsBuildNames('assets/[name]-[hash][extname]'),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
