import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

const contentPort = 9199;
const appPort = 4173;

export default defineConfig({
  testDir: 'tests/e2e',
  // One content server holds the state the tests switch (content, faults), so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // The built app installs a service worker, which would answer the app's own requests from its cache
    // in every later test of a context; only the suite of the offline app lets it run.
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${appPort}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `node server/main.mjs --port ${contentPort} --content .content/e2e --fresh`,
      url: `http://127.0.0.1:${contentPort}/__control/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      // Without the lock: Vite refuses a second preview of the project while the record of an earlier one
      // names a process that is still there, and a stopped server can linger unreaped where nothing reaps it.
      command: `npx vite preview --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
