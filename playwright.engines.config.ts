import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';
import { OLD_CHROMIUM_ARGS, oldChromiumPath } from './scripts/old-chromium.mjs';
import type { EngineOptions } from './tests/engines/engine';

const contentPort = 9199;

/**
 * The main path in the oldest engine the app supports, in the system's current Chromium and in Debian's
 * Firefox ESR, for the web build (dist/) and the Android build's web code (dist-android/,
 * `npm run build:android-web`).
 */
export default defineConfig<EngineOptions>({
  testDir: 'tests/engines',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 120_000,
  reporter: [['list']],
  projects: [
    {
      name: 'chromium-119',
      testMatch: /(main-path|page-turns|old-engine)\.spec\.ts/,
      use: {
        engine: { executablePath: oldChromiumPath(), args: OLD_CHROMIUM_ARGS, pdfjsOnTheWeb: 'legacy' },
      },
    },
    {
      name: 'chromium',
      testMatch: /(main-path|page-turns|old-engine)\.spec\.ts/,
      use: {
        engine: { executablePath: chromiumPath(), args: ['--disable-gpu'], pdfjsOnTheWeb: 'modern' },
      },
    },
    { name: 'firefox-esr', testMatch: 'firefox.spec.ts' },
  ],
  webServer: [
    {
      command: `node server/main.mjs --port ${contentPort} --content .content/engines --fresh`,
      url: `http://127.0.0.1:${contentPort}/__control/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      // Without the lock: the e2e run's preview, stopped but not yet reaped on some machines, still holds
      // Vite's record of a preview of this project, and the two Android and web previews run side by side.
      command: 'npx vite preview --port 4173 --strictPort --bypass-lock',
      url: 'http://127.0.0.1:4173',
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx vite preview --outDir dist-android --port 4174 --strictPort --bypass-lock',
      url: 'http://127.0.0.1:4174',
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
