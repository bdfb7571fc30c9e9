import type { Page } from '@playwright/test';
import { SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { resetContent } from '../e2e/content';
import { cover, openBooksList, openHome, pageStatus, tiles } from '../e2e/library';
import { BUILDS } from './builds';
import { expect, test } from './engine';
import { standInNativeSide } from './native-stand-in';

const [FIRST = ''] = SAMPLE_BOOKS;

const drawnCovers = (page: Page) =>
  page
    .getByTestId('books-grid')
    .locator('img[src]')
    .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length);

/** Page 1 of the open book has been drawn into a canvas of the page's size. */
async function expectFirstPageDrawn(page: Page): Promise<void> {
  await expect(pageStatus(page)).toHaveText(/^Page: 1\/[1-9]\d*$/);
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 15_000 });
}

test.beforeEach(async () => {
  await resetContent();
});

for (const build of BUILDS) {
  test(`${build.label}: covers, a book downloaded and read, then offline listed and read again`, async ({
    launch,
    engine,
  }) => {
    const context = await launch(build.url);
    const native = build.native ? await standInNativeSide(context) : undefined;
    const page = context.pages()[0] ?? (await context.newPage());
    // The system back: the browser's history on the web, the back key on Android.
    const back = native ? native.back : () => page.goBack().then(() => {});
    const pdfjsScripts = new Set<string>();
    page.on('request', (request) => {
      const found = /\/assets\/pdfjs-(modern|legacy)-/.exec(request.url());
      if (found?.[1]) pdfjsScripts.add(found[1]);
    });

    await openHome(page);
    await openBooksList(page);
    await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
    await expect.poll(() => drawnCovers(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expect(page.getByText('No data')).toHaveCount(0);

    await cover(page, FIRST).click();
    await expectFirstPageDrawn(page);
    expect([...pdfjsScripts]).toEqual([build.pdfjs ?? engine.pdfjsOnTheWeb]);
    // On Android the book went through the files plugin, into the app's own folder.
    if (native) expect(await native.storedBooks()).toContain(FIRST);

    // The system back, twice: to the books list, then home; the next visit asks about the connection anew.
    await back();
    await expect(pageStatus(page)).toHaveCount(0);
    await back();
    await expect(page.getByRole('button', { name: 'हिंदी पुस्तकें' })).toBeVisible();
    await context.setOffline(true);
    await openBooksList(page);
    await expect(tiles(page)).toHaveCount(1);
    await cover(page, FIRST).click();
    await expectFirstPageDrawn(page);
    await native?.remove();
  });
}
