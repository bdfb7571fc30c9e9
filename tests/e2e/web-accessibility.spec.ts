import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { makeCover, makePdf, SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { resetContent, setFault } from './content';
import { expect, test } from './fixtures';
import {
  CLOUD_BOOKS,
  homeCodeArrived,
  openBooksList,
  openHome,
  pageStatus,
  storeBooks,
  tiles,
} from './library';

const [FIRST = '', SECOND = ''] = SAMPLE_BOOKS;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

test.beforeEach(async () => {
  await resetContent();
});

test.afterAll(async () => {
  await resetContent();
});

async function openStoredFirstBook(page: Page) {
  await openHome(page);
  await storeBooks(page, [{ name: FIRST, bytes: makePdf({ pages: 3, label: 'Access' }) }]);
  await openBooksList(page);
  await tiles(page).first().getByRole('button').first().click();
  await expect(pageStatus(page)).toHaveText('Page: 1/3');
}

async function push(page: Page, button: string, title: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(heading(page, title)).toBeVisible();
}

/** Each screen and dialog of the app, brought up as a reader would. */
const STATES: [string, (page: Page) => Promise<void>][] = [
  ['home', async (page) => openHome(page)],
  [
    'the grid of books',
    async (page) => {
      await openHome(page);
      await openBooksList(page);
      await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
      await expect(page.getByTestId('books-grid').locator('img').first()).toBeVisible();
    },
  ],
  [
    'the book-opening dialog while downloading',
    async (page) => {
      // The sample book is 2 KB: slow enough that it is still downloading while the page is scanned.
      await setFault(`${CLOUD_BOOKS}/${SECOND}`, { bytesPerSecond: 200 });
      await openHome(page);
      await openBooksList(page);
      await tiles(page).nth(1).getByRole('button').first().click();
      await expect(dialog(page)).toContainText('Downloading...');
      // Named, and its progress announced politely, in steps.
      await expect(page.getByRole('dialog', { name: 'Opening the book' })).toBeVisible();
      await expect(dialog(page).getByRole('status')).toHaveText(/^Downloading\.\.\.: \d*0%$/);
    },
  ],
  [
    'the book-opening dialog after a failure',
    async (page) => {
      await setFault(`${CLOUD_BOOKS}/${SECOND}`, { status: 500 });
      await openHome(page);
      await openBooksList(page);
      await tiles(page).nth(1).getByRole('button').first().click();
      await expect(dialog(page)).toContainText('Error: ');
    },
  ],
  [
    'a failed listing',
    async (page) => {
      await page.route(/\/o\?prefix=/, (route) => route.fulfill({ status: 403, body: '{}' }));
      await openHome(page);
      await openBooksList(page);
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  ],
  [
    'the stored books when the library cannot be reached',
    async (page) => {
      await page.route(/\/o\?prefix=/, (route) => route.abort('connectionrefused'));
      await openHome(page);
      await storeBooks(page, [
        { name: FIRST, bytes: makePdf({ pages: 3 }) },
        { name: FIRST.replace('.pdf', '.jpg'), bytes: await makeCover(1) },
      ]);
      await openBooksList(page);
      await expect(page.getByText('The library could not be reached.')).toBeVisible();
      // The cover is decoration (its title names the tile), so it is found as an element, not a role.
      await expect(tiles(page).locator('img')).toBeVisible();
    },
  ],
  ['the reader', openStoredFirstBook],
  [
    'the go-to-page dialog',
    async (page) => {
      await openStoredFirstBook(page);
      await page.getByRole('button', { name: 'Go to page' }).click();
      await expect(dialog(page)).toBeVisible();
    },
  ],
  [
    'the no-connection dialog',
    async (page) => {
      await openHome(page);
      await homeCodeArrived(page);
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'भजन' }).click();
      await expect(dialog(page)).toBeVisible();
    },
  ],
  [
    'the course poster',
    async (page) => {
      await openHome(page);
      await push(page, 'कोर्स', 'कोर्स');
      await expect(page.getByRole('button', { name: 'Course poster' }).locator('img')).toBeVisible();
    },
  ],
  [
    'the foundation course poster',
    async (page) => {
      await openHome(page);
      await push(page, 'कोर्स', 'कोर्स');
      await page.getByRole('button', { name: 'Foundation Course Details' }).click();
      await expect(
        page.getByRole('button', { name: 'Foundation course poster' }).locator('img'),
      ).toBeVisible();
    },
  ],
  [
    'the information menu and its first poster screen',
    async (page) => {
      await openHome(page);
      await push(page, 'अन्य जानकारी', 'अन्य जानकारी');
      await push(page, 'ऋजुपथिका के विभिन्न ग्रंथ', 'ऋजुपथिका के विभिन्न ग्रंथ');
      await expect(page.getByRole('button', { name: 'Poster 1' }).locator('img')).toBeVisible();
    },
  ],
  [
    'the in-place zoomable poster',
    async (page) => {
      await openHome(page);
      await push(page, 'अन्य जानकारी', 'अन्य जानकारी');
      await push(page, 'पुस्तकों संबंधी अन्य जानकारी', 'पुस्तकों से संबंधित अन्य जानकारी');
      await expect(page.getByRole('img', { name: 'Poster' })).toBeVisible();
    },
  ],
  [
    'the full-screen poster',
    async (page) => {
      await openHome(page);
      await push(page, 'कोर्स', 'कोर्स');
      await page.getByRole('button', { name: 'Course poster' }).click();
      await expect(page.getByTestId('zoomable-image-screen').getByRole('img')).toBeVisible();
    },
  ],
];

for (const [name, bringUp] of STATES) {
  test(`no serious or critical accessibility fault: ${name}`, async ({ page }) => {
    await bringUp(page);
    // Screens beneath the top one stay mounted, hidden and inert, as the stack keeps them.
    const { violations } = await new AxeBuilder({ page }).analyze();
    const grave = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(grave).toEqual([]);
  });
}
