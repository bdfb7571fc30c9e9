// @ts-check
// `npm run screenshots`: builds the app, serves it against the sample content and takes a phone-sized
// picture of each main screen with the system Chromium (headless, as the tests run it), into
// docs/screenshots/, which the README shows. Run it again whenever a screen changes, and commit the PNGs.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { startContentServer } from '../server/content-server.mjs';
import { chromiumPath } from './chromium.mjs';

const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
// The build reads its content from here (the defaults of .env.example), so these ports are fixed.
const CONTENT_PORT = 9199;
const APP_PORT = 4173;
const PHONE = { width: 412, height: 915 };

// A build of its own, so that dist/ (which the tests serve) is left as it is.
const scratch = mkdtempSync(join(tmpdir(), 'screenshots-'));
const outDir = join(scratch, 'app');
// In this process: `npx` runs on Windows only through a shell.
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const contentDir = join(scratch, 'content');
const content = await startContentServer({ port: CONTENT_PORT, contentDir, fresh: true });
const app = await preview({
  build: { outDir },
  preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true, open: false },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

try {
  mkdirSync(OUT, { recursive: true });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  /** @param {string} name */
  const shoot = async (name) => {
    // Pushed screens slide in; the picture is of the screen at rest.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(OUT, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
  };
  /** @param {string} name */
  const heading = (name) => page.getByRole('heading', { name, exact: true });
  /** @param {string} name */
  const tap = (name) => page.getByRole('button', { name, exact: true }).click();
  const back = async () => {
    await page.goBack();
    await page.waitForTimeout(400);
  };

  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page.getByTestId('app-version').filter({ hasText: /\d/ }).waitFor();
  await shoot('1-splash');

  await heading('ऋजुपथिका').waitFor({ timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
  await shoot('2-home');

  await tap('हिंदी पुस्तकें');
  await heading('हिंदी पुस्तकें').waitFor();
  // The covers in view: the first two rows.
  for (let i = 0; i < 4; i++) await page.getByTestId('book-tile').nth(i).locator('img').waitFor();
  await shoot('3-books');

  await page.getByTestId('book-tile').first().getByRole('button').first().click();
  await page
    .getByTestId('page-status')
    .filter({ hasText: /Page: 1\/[1-9]/ })
    .waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await shoot('4-reader');
  await back();
  await back();

  await tap('कोर्स');
  await page.getByRole('button', { name: 'Course poster' }).locator('img').waitFor();
  await shoot('5-course');
  await page.getByRole('button', { name: 'Course poster' }).click();
  await page.getByTestId('zoomable-image-screen').getByRole('img').waitFor();
  await shoot('6-poster');
  await back();
  await back();

  await tap('अन्य जानकारी');
  await heading('अन्य जानकारी').waitFor();
  await shoot('7-more-info');
  await tap('ऋजुपथिका के विभिन्न ग्रंथ');
  await page.getByRole('button', { name: 'Poster 1' }).locator('img').waitFor();
  await shoot('8-books-posters');
  await context.close();
} finally {
  await browser.close();
  await Promise.allSettled([app.close(), content.close()]);
  rmSync(scratch, { recursive: true, force: true });
}
