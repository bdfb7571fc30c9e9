import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import mime from 'mime';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { makePdf, SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { NOTICES_FILE } from '../../src/lib/notices';
import { resetContent } from './content';
import { expect, test } from './fixtures';
import { openBooksList, pageStatus, storeBooks, tiles, topScreen } from './library';

declare global {
  interface Window {
    __persistAsked?: number;
  }
}

// The service worker is what these tests are about; every other suite keeps it out.
test.use({ serviceWorkers: 'allow' });

const [FIRST = ''] = SAMPLE_BOOKS;

test.beforeEach(async () => {
  await resetContent();
});

/** Resolves once the page's service worker is active, that is once it has stored all it keeps. */
function offlineReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/**
 * Switches the emulated connection off again for a page loaded while it was off. Chromium 150 does not
 * carry the emulated state into a document that the service worker answered: its `navigator.onLine`
 * reads true there, as no real phone without a connection would. Chromium 156 does.
 */
async function offlineAgain(context: BrowserContext) {
  await context.setOffline(false);
  await context.setOffline(true);
}

async function waitForHome(page: Page) {
  await expect(page.getByRole('heading', { name: 'ऋजुपथिका' })).toBeVisible({ timeout: 10_000 });
}

async function openFirstBook(page: Page): Promise<string> {
  await openBooksList(page);
  await tiles(page).first().getByRole('button').click();
  await expect(pageStatus(page)).toHaveText(/^Page: 1\/[1-9]/, { timeout: 10_000 });
  return (await pageStatus(page).textContent()) ?? '';
}

test('a second visit without a connection reaches home, the stored books and a book’s first page', async ({
  page,
  context,
}) => {
  // What the platform layer asks of the browser's storage, seen from the page.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    window.__persistAsked = 0;
    storage.persist = () => {
      window.__persistAsked = (window.__persistAsked ?? 0) + 1;
      return persist();
    };
  });
  await page.goto('/');
  await waitForHome(page);
  expect(await offlineReady(page)).toBe(true);

  // Chromium's own verdict on the manifest, icons and service worker: nothing stands in the way of
  // installing the app but the test browser's profile, which is an incognito one.
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'ऋजुपथिका', display: 'standalone' });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  await cdp.detach();

  // The first download of a book asks the browser to keep the stored files.
  expect(await page.evaluate(() => window.__persistAsked)).toBe(0);
  const status = await openFirstBook(page);
  await expect.poll(() => page.evaluate(() => window.__persistAsked)).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.goto('/');
  await waitForHome(page);
  expect(await controlled(page)).toBe(true);
  await offlineAgain(context);
  await openBooksList(page);
  // Offline, the grid lists what is stored: the one downloaded book.
  await expect(tiles(page)).toHaveCount(1);
  await tiles(page).first().getByRole('button').click();
  await expect(pageStatus(page)).toHaveText(status, { timeout: 10_000 });
  await expect(page.locator('.page canvas').first()).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await context.setOffline(false);
});

/** The paths the built service worker stores at install, relative to dist/. */
function precached(): string[] {
  const worker = readFileSync(join('dist', 'sw.js'), 'utf8');
  return [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((found) => found[1] ?? '');
}

test('the offline copy holds the YouTube library once and every screen: Licences opens offline', async ({
  page,
  context,
}) => {
  const stored = precached();
  const scripts = stored.filter((path) => /\.m?js$/.test(path));
  // A string of the library's own that minification keeps.
  const withYouTube = scripts.filter((path) =>
    readFileSync(join('dist', path), 'utf8').includes('youtubei/v1'),
  );
  expect(withYouTube).toEqual([expect.stringMatching(/^assets\/youtube-worker-/)]);
  expect(stored).toContain(NOTICES_FILE);

  await page.goto('/');
  await waitForHome(page);
  expect(await offlineReady(page)).toBe(true);
  await context.setOffline(true);
  await page.goto('/');
  await waitForHome(page);
  await offlineAgain(context);
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await page.getByRole('button', { name: 'Licences', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Licences', exact: true })).toBeVisible();
  await expect(page.locator('pre')).toContainText('workbox-precaching');
  await context.setOffline(false);
});

test('a book opened in a first session opens again offline, in that session and after a restart', async ({
  browserName: _,
}, testInfo) => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'first-session-'));
  const { baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      baseURL,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      serviceWorkers: 'allow',
    });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await waitForHome(page);
    // Once stored, the copy takes the page over without a reload.
    expect(await offlineReady(page)).toBe(true);
    await expect.poll(() => controlled(page), { timeout: 10_000 }).toBe(true);
    const status = await openFirstBook(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();

    // Tapped again while the closed reader still slides out.
    await context.setOffline(true);
    await tiles(page).first().getByRole('button').click();
    await expect(topScreen(page).getByTestId('page-status')).toHaveText(status, { timeout: 10_000 });
    await expect(topScreen(page).locator('.page canvas').first()).toBeVisible();
    await context.close();

    // A restart without a connection.
    context = await launch();
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await waitForHome(page);
    await offlineAgain(context);
    await openBooksList(page);
    await expect(tiles(page)).toHaveCount(1);
    await tiles(page).first().getByRole('button').click();
    await expect(pageStatus(page)).toHaveText(status, { timeout: 10_000 });
    await expect(page.locator('.page canvas').first()).toBeVisible();
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

/** A static server for two builds of the app at one origin, switched from one to the other. */
class BuildServer {
  root = '';
  private server: Server | undefined;

  async start(port: number): Promise<string> {
    this.server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(this.root, path));
      if (!file.startsWith(this.root)) {
        response.writeHead(403).end();
        return;
      }
      try {
        if (statSync(file).isDirectory()) file = join(file, 'index.html');
        statSync(file);
      } catch {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': mime.getType(file) ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(response);
    });
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** Builds the app as a release of `version` into a folder of its own. */
async function buildRelease(outDir: string, version: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: { outDir, emptyOutDir: true },
  });
}

test.describe('a new version', () => {
  const server = new BuildServer();
  let scratch = '';
  let origin = '';

  test.beforeAll(async () => {
    test.setTimeout(60_000);
    scratch = mkdtempSync(join(tmpdir(), 'web-releases-'));
    await buildRelease(join(scratch, 'old'), '1.0.0');
    await buildRelease(join(scratch, 'new'), '1.0.1');
    server.root = join(scratch, 'old');
    origin = await server.start(4175);
  });

  test.afterAll(async () => {
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Home from the release being served: the first visit stores its offline copy, the second is its. */
  async function homeFromInstalledCopy(page: Page) {
    await page.goto(`${origin}/`);
    await waitForHome(page);
    expect(await offlineReady(page)).toBe(true);
    await page.goto(`${origin}/`);
    await waitForHome(page);
  }

  test('is taken at the next start, while an open reader goes on with the version it began with', async ({
    context,
  }) => {
    test.setTimeout(60_000);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await waitForHome(page);
    expect(await offlineReady(page)).toBe(true);
    await storeBooks(page, [{ name: FIRST, bytes: makePdf({ pages: 3, label: 'Update' }) }]);
    // From here on the installed copy serves the page.
    await page.goto(`${origin}/`);
    await waitForHome(page);
    expect(await controlled(page)).toBe(true);
    expect(await openFirstBook(page)).toBe('Page: 1/3');

    // A new release replaces every file on the server; the old one's files are gone from it.
    server.root = join(scratch, 'new');
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const prompt = page.getByText('A new version of the app is ready.');
    // The prompt's own code is fetched now, from the old release: the installed copy still has it.
    await expect(prompt).toBeVisible({ timeout: 15_000 });

    // The reader goes on: its pages, the go-to-page dialog, the way back to the grid.
    await page.getByRole('button', { name: 'Go to page' }).click();
    await page.getByRole('textbox', { name: 'Page number' }).fill('3');
    await page.getByRole('textbox', { name: 'Page number' }).press('Enter');
    await expect(pageStatus(page)).toHaveText('Page: 3/3');
    await page.getByRole('button', { name: 'Later' }).click();
    await expect(prompt).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
    await page.close();

    // The next start runs the new release.
    const next = await context.newPage();
    await expect(async () => {
      await next.goto(`${origin}/`);
      await expect(next.getByTestId('app-version')).toHaveText('v1.0.1', { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await waitForHome(next);
  });

  test('is taken at once when the reader accepts the prompt', async ({ context }) => {
    test.setTimeout(60_000);
    server.root = join(scratch, 'old');
    const page = await context.newPage();
    await homeFromInstalledCopy(page);
    expect(await controlled(page)).toBe(true);

    server.root = join(scratch, 'new');
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const restart = page.getByRole('button', { name: 'Restart' });
    await expect(restart).toBeVisible({ timeout: 15_000 });
    // The prompt leaves every home button in reach, and is set in the app's type.
    for (const label of ['कोर्स', 'हिंदी पुस्तकें', 'अन्य जानकारी']) {
      const button = page.getByRole('button', { name: label });
      const box = await button.boundingBox();
      if (!box) throw new Error(`no ${label} button`);
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('button')?.textContent,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit, label).toBe(label);
    }
    const type = await restart.evaluate((button) => {
      const style = getComputedStyle(button);
      return { font: style.fontFamily, transform: style.textTransform };
    });
    expect(type.font).toMatch(/^"Noto Sans Devanagari"/);
    expect(type.transform).toBe('none');
    await restart.click();
    await expect(page.getByTestId('app-version')).toHaveText('v1.0.1', { timeout: 10_000 });
    await waitForHome(page);
  });
  test('taken in one tab, it leaves the other tab a Restart that works, across chunk names that differ', async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const lazyChunks = (release: string) =>
      readdirSync(join(scratch, release, 'assets')).filter((name) => name.startsWith('books-list-page-'));
    expect(lazyChunks('old')).not.toEqual(lazyChunks('new'));
    server.root = join(scratch, 'old');
    const first = await context.newPage();
    await homeFromInstalledCopy(first);
    const second = await context.newPage();
    await second.goto(`${origin}/`);
    await waitForHome(second);
    for (const tab of [first, second]) expect(await controlled(tab)).toBe(true);

    // The second tab restarts into the new release; the old one's files are gone from the server.
    server.root = join(scratch, 'new');
    await second.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await second.getByRole('button', { name: 'Restart' }).click({ timeout: 15_000 });
    await expect(second.getByTestId('app-version')).toHaveText('v1.0.1', { timeout: 10_000 });

    // The first tab, left on the old release, offers the restart, and it works.
    await first.bringToFront();
    await first.getByRole('button', { name: 'Restart' }).click({ timeout: 15_000 });
    await expect(first.getByTestId('app-version')).toHaveText('v1.0.1', { timeout: 10_000 });
    await waitForHome(first);
    await openBooksList(first);
    await expect
      .poll(
        () =>
          tiles(first)
            .first()
            .locator('img')
            .evaluate((image) => (image as HTMLImageElement).naturalWidth),
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(0);
  });
});
