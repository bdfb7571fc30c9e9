import type { Page } from '@playwright/test';
import { SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { resetContent, setFault } from './content';
import { buttonOnTop, horizontalOverflow, type ScreenDriver, visitEveryScreen } from './every-screen';
import { expect, test } from './fixtures';
import { CLOUD_BOOKS, homeCodeArrived, openBooksList, openHome, tiles } from './library';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element ? `${element.tagName.toLowerCase()} ${element.textContent ?? ''}`.trim() : '';
  });

test.beforeEach(async () => {
  await resetContent();
});

test('the focus goes to each new screen’s heading and back to the control that opened it; Escape goes back', async ({
  page,
}) => {
  await openHome(page);
  const course = page.getByRole('button', { name: 'कोर्स', exact: true });
  await course.click();
  await expect(heading(page, 'कोर्स')).toBeFocused();

  // The full-screen poster has no heading and no back arrow: it holds the focus itself, and Escape
  // leaves it as the system back does.
  const poster = page.getByRole('button', { name: 'Course poster' });
  await expect(poster.locator('img')).toBeVisible();
  await poster.click();
  const zoomed = page.getByTestId('zoomable-image-screen');
  await expect(zoomed.getByRole('img')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(zoomed).toHaveCount(0);
  await expect(poster).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(heading(page, 'ऋजुपथिका')).toBeVisible();
  await expect(course).toBeFocused();
  expect(await focused(page)).toBe('button कोर्स');
});

test('Escape closes a dialog as the system back does, and only the dialog', async ({ page, context }) => {
  await openHome(page);
  await homeCodeArrived(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'भजन' }).click();
  const noConnection = page.getByRole('dialog', { name: 'No Internet Connection' });
  await expect(noConnection).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(noConnection).toHaveCount(0);
  await expect(heading(page, 'ऋजुपथिका')).toBeVisible();
  await context.setOffline(false);

  // A download under way: Escape leaves it, and the grid stays.
  await setFault(`${CLOUD_BOOKS}/${SAMPLE_BOOKS[1]}`, { bytesPerSecond: 20_000 });
  await openBooksList(page);
  await tiles(page).nth(1).getByRole('button').first().click();
  const opening = page.getByRole('dialog', { name: 'Opening the book' });
  await expect(opening).toBeVisible();
  // It holds the focus, so that the keyboard acts on it and not on the list behind.
  await expect(opening).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(opening).toHaveCount(0);
  await expect(heading(page, 'हिंदी पुस्तकें')).toBeVisible();
  await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
});

test('home’s buttons look 35 high and take a touch 48 high; Hindi runs are marked Hindi', async ({
  page,
}) => {
  await openHome(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  for (const name of ['कोर्स', 'हिंदी पुस्तकें', 'भजन', 'अन्य जानकारी']) {
    const button = page.getByRole('button', { name, exact: true });
    const box = await button.boundingBox();
    if (!box) throw new Error(`no box for ${name}`);
    expect(box.height).toBeCloseTo(35, 0);
    await expect(button).toHaveAttribute('lang', 'hi');
    // The rows of the window that a finger on the button's middle column lands on the button from.
    const reach = await button.evaluate(
      (element, { x, top, bottom }) => {
        let rows = 0;
        for (let y = Math.floor(top) - 20; y <= bottom + 20; y++) {
          if (element.contains(document.elementFromPoint(x, y + 0.5))) rows++;
        }
        return rows;
      },
      { x: box.x + box.width / 2, top: box.y, bottom: box.y + box.height },
    );
    // 48, give or take the row that a fractional position splits.
    expect(Math.abs(reach - 48)).toBeLessThanOrEqual(1);
  }
  await expect(page.getByTestId('intro-text')).toHaveAttribute('lang', 'hi');
  await expect(heading(page, 'ऋजुपथिका')).toHaveAttribute('lang', 'hi');
});

/** The walk through every screen, on a Playwright page. */
const playwrightDriver = (page: Page): ScreenDriver => ({
  tap: async (text) => {
    const button = await page.waitForFunction(buttonOnTop, text);
    await button.asElement()?.click();
  },
  until: async (check, arg = '') => {
    await page.waitForFunction(check, arg, { timeout: 15_000 });
  },
  back: () => page.evaluate(() => history.back()),
});

for (const [device, viewport] of [
  ['a phone', { width: 412, height: 839 }],
  ['a desktop window', { width: 1280, height: 800 }],
] as const) {
  test(`no screen scrolls sideways on ${device}`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await openHome(page);
    const overflowing: string[] = [];
    await visitEveryScreen(playwrightDriver(page), async (screen) => {
      for (const found of await page.evaluate(horizontalOverflow)) overflowing.push(`${screen}: ${found}`);
    });
    expect(overflowing).toEqual([]);
  });
}

test.describe('on a desktop window', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the app is a centred phone-wide column and the grid shows two tiles with titles at once', async ({
    page,
  }) => {
    await openHome(page);
    // Once home has slid in.
    await expect
      .poll(async () => await page.getByRole('banner').boundingBox())
      .toEqual(expect.objectContaining({ x: 340, width: 600 }));

    await openBooksList(page);
    await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
    for (const [index, title] of [
      [0, 'ऋजुपथिका\nभाग 1'],
      [1, 'ऋजुपथिका\nभाग 2'],
    ] as const) {
      const tile = tiles(page).nth(index);
      await expect(tile).toHaveText(title, { useInnerText: true });
      // The cover is named by the title a reader sees under it, marked as Hindi.
      const named = tile.getByRole('button', { name: title.replace('\n', ' '), exact: true });
      await expect(named).toHaveAttribute('lang', 'hi');
      const box = await tile.boundingBox();
      expect((box?.y ?? 800) + (box?.height ?? 800)).toBeLessThanOrEqual(800);
      expect(box?.x).toBeGreaterThanOrEqual(340);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(940.5);
    }
  });

  test('without a share sheet, a shared poster is downloaded under its name and a message says so', async ({
    page,
  }) => {
    await openHome(page);
    expect(
      await page.evaluate(
        () =>
          typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File([], 'x.jpg')] }),
      ),
    ).toBe(false);
    await page.getByRole('button', { name: 'कोर्स', exact: true }).click();
    await expect(heading(page, 'कोर्स')).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toBe('course.jpg');
    await expect(
      page.getByText('This browser cannot share files, so course.jpg was downloaded instead.'),
    ).toBeVisible();
  });
});
