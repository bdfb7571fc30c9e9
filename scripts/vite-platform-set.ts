import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const WEB_SET = fileURLToPath(new URL('../src/platform/this-build.ts', import.meta.url));
const ANDROID_SET = fileURLToPath(new URL('../src/platform/this-build.android.ts', import.meta.url));

/**
 * Chooses the platform's adapter set at build time: in the `android` mode `src/platform/this-build.ts`
 * resolves to its Android twin, so the APK carries no browser adapter or worker and the web build no
 * Capacitor adapter. Every other mode (the web build, the tests, the bench) keeps the browser's set.
 */
export function platformSet(mode: string): Plugin {
  return {
    name: 'platform-set',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (mode !== 'android' || !importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === WEB_SET ? ANDROID_SET : null;
    },
  };
}
