// The main path in Firefox ESR, driven over WebDriver BiDi by puppeteer-core (Playwright drives only its
// own Firefox builds). Waits poll `page.evaluate`: puppeteer's waitForFunction evaluates a string in the
// page, which the app's policy forbids.
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import { firefoxPath } from '../../scripts/firefox.mjs';
import { SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { tileNameOf } from '../../src/lib/book-titles';
import { resetContent } from '../e2e/content';
import { buttonOnTop, horizontalOverflow, type ScreenDriver, visitEveryScreen } from '../e2e/every-screen';
import { BUILDS, WEB_BUILDS } from './builds';
import { expect, test } from './engine';
import { type SwitchableProxy, startSwitchableProxy } from './switchable-proxy';

const [FIRST = ''] = SAMPLE_BOOKS;

const until = (page: Page, check: (text: string) => boolean, text = '', timeout = 15_000) =>
  expect.poll(() => page.evaluate(check, text), { timeout }).toBe(true);

/** Clicks the top screen's button whose accessible text contains `text`, as a finger would (pointer events). */
async function tap(page: Page, text: string): Promise<void> {
  let button: ElementHandle | null = null;
  await expect
    .poll(async () => {
      button = (await page.evaluateHandle(buttonOnTop, text)).asElement() as ElementHandle | null;
      return button !== null;
    })
    .toBe(true);
  await (button as ElementHandle | null)?.click();
}

/**
 * Firefox with a profile of its own, phone-sized, whose every request goes through `proxy` (this
 * machine's addresses too), so that cutting the proxy off takes the network away.
 */
function launchFirefox(proxy: SwitchableProxy, viewport = { width: 412, height: 839 }) {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: test.info().outputPath('profile'),
    defaultViewport: { ...viewport, hasTouch: true },
    extraPrefsFirefox: {
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': proxy.port,
      'network.proxy.no_proxies_on': '',
      'network.proxy.allow_hijacking_localhost': true,
    },
  });
}

const firstPageDrawn = () => {
  const canvas = document.querySelector('.page[data-page-number="1"] canvas');
  const status = document.querySelector('[data-testid="page-status"]')?.textContent ?? '';
  return !!canvas && canvas.getBoundingClientRect().width > 0 && /^Page: 1\/[1-9]\d*$/.test(status);
};
const drawnCovers = () =>
  [...document.querySelectorAll<HTMLImageElement>('[data-testid="books-grid"] img[src]')].filter(
    (image) => image.naturalWidth > 0,
  ).length >= 2;
const home = () =>
  !document.querySelector('[data-testid="books-grid"]') &&
  [...document.querySelectorAll('button')].some((button) => button.textContent?.includes('हिंदी पुस्तकें'));

let proxy: SwitchableProxy;

test.beforeEach(async () => {
  await resetContent();
  proxy = await startSwitchableProxy();
});

test.afterEach(async () => {
  await proxy.close();
});

for (const build of WEB_BUILDS) {
  test(`${build.label}: covers, a book downloaded and read, then offline listed and read again`, async () => {
    const browser = await launchFirefox(proxy);
    try {
      const page = await browser.newPage();
      const pdfjsBuilds = new Set<string>();
      page.on('request', (request) => {
        const found = /\/assets\/pdfjs-(modern|legacy)-/.exec(request.url());
        if (found?.[1]) pdfjsBuilds.add(found[1]);
      });
      await page.goto(build.url);
      // Which pdf.js the web build should take, asked before pdf.js is loaded: its legacy build adds
      // the very built-in that tells the two apart (Firefox has it from 144 on).
      const modernEngine = await page.evaluate(() => 'getOrInsertComputed' in Map.prototype);
      await tap(page, 'हिंदी पुस्तकें');
      await until(page, drawnCovers);
      expect(await page.evaluate(() => (document.body.textContent ?? '').includes('No data'))).toBe(false);

      await tap(page, tileNameOf(FIRST));
      await until(page, firstPageDrawn, '', 30_000);
      expect([...pdfjsBuilds]).toEqual([build.pdfjs ?? (modernEngine ? 'modern' : 'legacy')]);

      // The system back, twice: the next visit of the list asks about the connection anew.
      await page.evaluate(() => history.back());
      await until(page, () => !document.querySelector('[data-testid="page-status"]'));
      await page.evaluate(() => history.back());
      await until(page, home);
      // No network from here on. Firefox still counts itself online, so the list is the stored books
      // shown because the cloud cannot be reached.
      proxy.cut();
      await tap(page, 'हिंदी पुस्तकें');
      await expect.poll(() => page.$$eval('[data-testid="book-tile"]', (found) => found.length)).toBe(1);
      await tap(page, tileNameOf(FIRST));
      await until(page, firstPageDrawn, '', 30_000);
    } finally {
      await browser.close();
    }
  });
}

for (const [device, viewport] of [
  ['a phone', { width: 412, height: 839 }],
  ['a desktop window', { width: 1280, height: 800 }],
] as const) {
  test(`no screen scrolls sideways on ${device}`, async () => {
    const browser = await launchFirefox(proxy, viewport);
    try {
      const page = await browser.newPage();
      const driver: ScreenDriver = {
        tap: (text) => tap(page, text),
        until: (check, arg = '') => until(page, check, arg),
        back: () => page.evaluate(() => history.back()),
      };
      const [web] = BUILDS;
      await page.goto(web.url);
      const overflowing: string[] = [];
      await visitEveryScreen(driver, async (screen) => {
        for (const found of await page.evaluate(horizontalOverflow)) overflowing.push(`${screen}: ${found}`);
      });
      expect(overflowing).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
