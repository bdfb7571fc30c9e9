// The main path in Firefox ESR, driven over WebDriver BiDi by puppeteer-core (Playwright drives only its
// own Firefox builds). Waits poll `page.evaluate`: puppeteer's waitForFunction evaluates a string in the
// page, which the app's policy forbids.
import puppeteer, { type Page } from 'puppeteer-core';
import { firefoxPath } from '../../scripts/firefox.mjs';
import { SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { tileNameOf } from '../../src/lib/book-titles';
import { resetContent } from '../e2e/content';
import { WEB_BUILDS } from './builds';
import { expect, test } from './engine';

const [FIRST = ''] = SAMPLE_BOOKS;

const until = (page: Page, check: (text: string) => boolean, text = '', timeout = 15_000) =>
  expect.poll(() => page.evaluate(check, text), { timeout }).toBe(true);

/** Clicks the button whose accessible text contains `text`, as a finger would (pointer events). */
async function tap(page: Page, text: string): Promise<void> {
  const hasButton = (wanted: string) =>
    [...document.querySelectorAll('button')].some((button) =>
      `${button.getAttribute('aria-label') ?? ''} ${button.textContent}`.includes(wanted),
    );
  await until(page, hasButton, text);
  const button = await page.evaluateHandle(
    (wanted) =>
      [...document.querySelectorAll('button')].find((candidate) =>
        `${candidate.getAttribute('aria-label') ?? ''} ${candidate.textContent}`.includes(wanted),
      ) as HTMLElement,
    text,
  );
  await button.click();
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

test.beforeEach(async () => {
  await resetContent();
});

for (const build of WEB_BUILDS) {
  test(`${build.label}: covers, a book downloaded and read, then offline listed and read again`, async () => {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      userDataDir: test.info().outputPath('profile'),
      defaultViewport: { width: 412, height: 839, hasTouch: true },
    });
    try {
      const page = await browser.newPage();
      const pdfjsBuilds = new Set<string>();
      page.on('request', (request) => {
        const found = /\/assets\/pdfjs-(modern|legacy)-/.exec(request.url());
        if (found?.[1]) pdfjsBuilds.add(found[1]);
      });
      await page.goto(build.url);
      await tap(page, 'हिंदी पुस्तकें');
      await until(page, drawnCovers);
      expect(await page.evaluate(() => (document.body.textContent ?? '').includes('No data'))).toBe(false);

      await tap(page, tileNameOf(FIRST));
      await until(page, firstPageDrawn, '', 30_000);
      // The web build takes the modern pdf.js where the engine has its newest need (Firefox 144 on).
      const modernEngine = await page.evaluate(() => 'getOrInsertComputed' in Map.prototype);
      expect([...pdfjsBuilds]).toEqual([build.pdfjs ?? (modernEngine ? 'modern' : 'legacy')]);

      // The system back, twice: the next visit of the list asks about the connection anew.
      await page.evaluate(() => history.back());
      await until(page, () => !document.querySelector('[data-testid="page-status"]'));
      await page.evaluate(() => history.back());
      await until(page, home);
      await page.setOfflineMode(true);
      await tap(page, 'हिंदी पुस्तकें');
      await expect.poll(() => page.$$eval('[data-testid="book-tile"]', (found) => found.length)).toBe(1);
      await tap(page, tileNameOf(FIRST));
      await until(page, firstPageDrawn, '', 30_000);
    } finally {
      await browser.close();
    }
  });
}
