import type { Page, Request } from '@playwright/test';
import { makeCover, makePdf, SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { clearContent, clearFaults, contentRequests, putObject, resetContent, setFault } from './content';
import { expect, test } from './fixtures';
import {
  backFrom,
  CLOUD_BOOKS,
  cover,
  homeCodeArrived,
  openBooksList,
  openHome,
  pageStatus,
  storeBooks,
  storedNames,
  tiles,
} from './library';

const [FIRST = '', SECOND = ''] = SAMPLE_BOOKS;
const coverName = (book: string) => book.replace('.pdf', '.jpg');
const mediaRequestsFor = async (name: string) =>
  (await contentRequests()).filter((r) => r.kind === 'media' && r.objectPath === `${CLOUD_BOOKS}/${name}`);
const loadedImages = (page: Page) =>
  page
    .getByTestId('books-grid')
    .locator('img[src]')
    .evaluateAll(
      (images) =>
        images.filter(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ).length,
    );

/** Whether pdf.js's worker script has been fetched, which the reader's being made ready does first. */
const readerCodeFetched = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => /pdf\.worker/.test(entry.name)),
  );

/**
 * Stops the page's clock `ahead` ms from the page's now. The page's time runs on while the call travels,
 * and a busy machine may carry it past that moment: then the moment is taken afresh.
 */
async function pauseClock(page: Page, ahead: number): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, ahead));
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/** How long a tile stays before it looks its cover up (a fling passes many tiles). */
const TILE_SETTLE_MS = 150;

/**
 * Holds the answer to the named cover's picture request until `release()`: the picture, fetched before
 * then so that only the answer itself waits, or "not found". `requested` settles once the page has asked.
 */
async function holdCover(page: Page, name: string, answer: 'picture' | 'not found') {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked: () => void = () => {};
  const requested = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page
    .context()
    .route(`**/o/${encodeURIComponent(`${CLOUD_BOOKS}/${coverName(name)}`)}?alt=media*`, async (route) => {
      asked();
      const response = answer === 'picture' ? await route.fetch() : undefined;
      await released;
      await (response ? route.fulfill({ response }) : route.fulfill({ status: 404 }));
    });
  return { requested, release };
}

/** A promise that settles once `open()` is called. */
function opened(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Makes the folder hold only `count` one-page books, each with its cover; their names, in order. */
async function putBooksWithCovers(count: number): Promise<string[]> {
  await clearContent();
  const digits = String(count - 1).length;
  const names = Array.from({ length: count }, (_, i) => `${String(i).padStart(digits, '0')}Book ${i}.pdf`);
  const pdf = makePdf({ pages: 1 });
  const jpg = await makeCover(1, 90, 144);
  for (const name of names) {
    await putObject(`${CLOUD_BOOKS}/${name}`, pdf);
    await putObject(`${CLOUD_BOOKS}/${coverName(name)}`, jpg);
  }
  return names;
}

test.beforeEach(async () => {
  await resetContent();
});

test.afterAll(async () => {
  await resetContent();
});

test('online, the grid shows every cloud book in order, stored or not, with covers and titles', async ({
  page,
}) => {
  await openHome(page);
  // One book stored already and one stored that the cloud does not hold.
  await storeBooks(page, [
    { name: FIRST, bytes: makePdf({ pages: 2 }) },
    { name: '09Local only.pdf', bytes: makePdf({ pages: 2 }) },
  ]);
  await openBooksList(page);

  await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
  await expect(tiles(page).first()).toHaveText('ऋजुपथिका\nभाग 1', { useInnerText: true });
  await expect(tiles(page).nth(5)).toHaveText('ऋजुपथिका\nभाग 6', { useInnerText: true });
  await expect.poll(() => loadedImages(page)).toBe(SAMPLE_BOOKS.length);

  // Two columns, each tile 1.6 times as high as it is wide.
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => tiles(page).nth(i).boundingBox()));
  expect(b?.y).toBeCloseTo(a?.y ?? -1, 0);
  expect(c?.x).toBeCloseTo(a?.x ?? -1, 0);
  expect((a?.height ?? 0) / (a?.width ?? 1)).toBeCloseTo(1.6, 1);

  // Covers are now stored, so a second visit reads them without a download.
  expect(await storedNames(page)).toEqual(expect.arrayContaining(SAMPLE_BOOKS.map(coverName)));
  await backFrom(page, 'हिंदी पुस्तकें').click();
  const before = (await contentRequests()).filter((r) => r.kind === 'media').length;
  await openBooksList(page);
  await expect.poll(() => loadedImages(page)).toBe(SAMPLE_BOOKS.length);
  expect((await contentRequests()).filter((r) => r.kind === 'media').length).toBe(before);
});

test('a stored book opens in the reader without a download, under its full name', async ({ page }) => {
  await openHome(page);
  await storeBooks(page, [{ name: FIRST, bytes: makePdf({ pages: 3 }) }]);
  await openBooksList(page);
  // A book here can open at once, so the list makes the reader ready.
  await expect.poll(() => readerCodeFetched(page)).toBe(true);
  await cover(page, FIRST).click();

  await expect(page.getByRole('heading', { name: '01ऋजुपथिका$भाग 1' })).toBeVisible();
  await expect(pageStatus(page)).toHaveText('Page: 1/3');
  expect(await mediaRequestsFor(FIRST)).toHaveLength(0);

  // Back from the reader shows the list as it was.
  await backFrom(page, '01ऋजुपथिका$भाग 1').click();
  await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
});

test('a cover slow to come shows its ring still at first, turning once the lookup has taken a moment', async ({
  page,
}) => {
  const held = await holdCover(page, FIRST, 'picture');
  await page.clock.install();
  await openHome(page);
  // From here the page's timers move only as the test moves them, so however slow the machine, no more
  // page time passes than the test gives.
  await pauseClock(page, 10);
  await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click();
  const ring = cover(page, FIRST).getByRole('progressbar', { name: 'Loading cover' });
  const turning = () => ring.evaluate((element) => getComputedStyle(element).animationName);
  // The library's request starts on a timer: the clock moves in small steps until the tile is there.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(5);
        return ring.isVisible();
      },
      { intervals: [0], timeout: 20_000 },
    )
    .toBe(true);
  // A tile looks its cover up once it has stayed 150 ms; the ring's 300 ms count from then. The tile
  // came at most two steps before it was seen, so the lookup has now run for at most 10 ms.
  await page.clock.runFor(TILE_SETTLE_MS);
  await held.requested;
  expect(await turning()).toBe('none');
  await page.clock.runFor(250);
  expect(await turning()).toBe('none');
  await page.clock.runFor(60);
  await expect.poll(turning).toBe('plain-spin');
  held.release();
  // Pictures that come together are set one per frame, and frames come as the clock moves.
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return ring.isHidden();
    })
    .toBe(true);
  await expect(cover(page, FIRST).locator('img')).toBeVisible();
});

for (const arrives of ['a cover', 'no cover']) {
  test(`a tap pressed while the cover loads and released after ${arrives} arrives still opens the book`, async ({
    page,
  }) => {
    // The cover's answer is held until the finger is down.
    const held = await holdCover(page, FIRST, arrives === 'a cover' ? 'picture' : 'not found');
    await page.clock.install();
    await openHome(page);
    await storeBooks(page, [{ name: FIRST, bytes: makePdf({ pages: 3 }) }]);
    await openBooksList(page);
    const button = cover(page, FIRST);
    await expect(button.getByRole('progressbar', { name: 'Loading cover' })).toBeVisible();
    const box = await button.boundingBox();
    if (!box) throw new Error('no cover box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await held.requested;
    // The other covers are on the screen first: pictures that come together are set one per frame,
    // and no frame is drawn once the clock stands still.
    await expect.poll(() => loadedImages(page)).toBe(SAMPLE_BOOKS.length - 1);
    // The page's timers stand still while the finger is down, so however long the cover takes on a
    // loaded machine, this stays a tap and never becomes a long press.
    await pauseClock(page, 1000);
    await page.mouse.down();
    held.release();
    await button.getByRole('progressbar').waitFor({ state: 'detached' });
    await page.mouse.up();
    await page.clock.resume();
    await expect(pageStatus(page)).toHaveText('Page: 1/3');
  });
}

test('an unstored book downloads with a rising percentage, then opens', async ({ page }) => {
  const bytes = makePdf({ pages: 400, label: 'Slow' });
  await putObject(`${CLOUD_BOOKS}/${FIRST}`, bytes);
  await setFault(`${CLOUD_BOOKS}/${FIRST}`, { bytesPerSecond: Math.ceil(bytes.length / 3) });
  await openHome(page);
  await openBooksList(page);
  await expect(cover(page, FIRST)).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Nothing stored: the reader is made ready only at the tap, while the book downloads.
  expect(await readerCodeFetched(page)).toBe(false);
  await cover(page, FIRST).click();

  const dialog = page.getByRole('dialog');
  const seen = new Set<number>();
  let readyWhileDownloading = false;
  while (!(await pageStatus(page).isVisible())) {
    // The dialog goes in the same frame as the reader comes: a read that starts just after must not
    // wait for a dialog that will not come back.
    const text =
      (await dialog
        .getByTestId('download-progress')
        .textContent({ timeout: 200 })
        .catch(() => null)) ?? '';
    const match = /^Downloading\.\.\.: (\d+)%$/.exec(text.trim());
    if (match) seen.add(Number(match[1]));
    if (match && Number(match[1]) < 100 && (await readerCodeFetched(page))) readyWhileDownloading = true;
    await page.waitForTimeout(100);
  }
  expect(readyWhileDownloading).toBe(true);
  const percentages = [...seen];
  expect(percentages.length).toBeGreaterThanOrEqual(3);
  expect(percentages).toEqual([...percentages].sort((x, y) => x - y));
  expect(percentages.every((p) => p >= 0 && p <= 100)).toBe(true);

  await expect(page.getByRole('heading', { name: '01ऋजुपथिका$भाग 1' })).toBeVisible();
  await expect(pageStatus(page)).toHaveText('Page: 1/400');
  const names = await storedNames(page);
  expect(names).toContain(FIRST);
  expect(names.filter((n) => n.endsWith('_temp'))).toEqual([]);
});

for (const failure of [
  {
    label: 'the connection drops mid-body',
    arrange: (_page: Page) => setFault(`${CLOUD_BOOKS}/${FIRST}`, { dropAfter: 500 }),
  },
  {
    label: 'the host cannot be reached',
    arrange: (page: Page) =>
      page.route(`**/o/${encodeURIComponent(`${CLOUD_BOOKS}/${FIRST}`)}?alt=media*`, (route) =>
        route.abort('addressunreachable'),
      ),
  },
]) {
  test(`a failed download (${failure.label}) shows the error; back closes it and the list stays`, async ({
    page,
  }) => {
    await failure.arrange(page);
    await openHome(page);
    await openBooksList(page);
    await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
    await cover(page, FIRST).click();

    const error = page.getByRole('dialog').getByRole('alert');
    await expect(error).toHaveText(/^Error: .+/);
    // A tap outside leaves it open.
    await page.mouse.click(5, 5);
    await expect(error).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
    await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
    expect(await storedNames(page)).not.toContain(FIRST);
    await expect(pageStatus(page)).toHaveCount(0);
  });
}

test('offline, only the stored ".pdf" books are listed, stored covers shown and the others "No data"', async ({
  page,
  context,
}) => {
  await openHome(page);
  await storeBooks(page, [
    { name: FIRST, bytes: makePdf({ pages: 2 }) },
    { name: coverName(FIRST), bytes: await makeCover(1) },
    { name: SECOND, bytes: makePdf({ pages: 2 }) },
    { name: '03Partial.pdf_temp', bytes: new Uint8Array(10) },
    { name: '04Capitals.PDF', bytes: makePdf({ pages: 2 }) },
  ]);
  // The connection goes after the app and its reader have loaded; that visit stores no second cover.
  await setFault(`${CLOUD_BOOKS}/${coverName(SECOND)}`, { status: 404 });
  await openBooksList(page);
  await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
  await backFrom(page, 'हिंदी पुस्तकें').click();
  await context.setOffline(true);
  await openBooksList(page);

  await expect(tiles(page)).toHaveCount(2);
  const firstTile = tiles(page).filter({ hasText: 'भाग 1' });
  const secondTile = tiles(page).filter({ hasText: 'भाग 2' });
  await expect
    .poll(() => firstTile.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(secondTile.getByText('No data')).toBeVisible();

  // A tile without its cover still opens its book.
  await secondTile.getByRole('button').click();
  await expect(pageStatus(page)).toHaveText('Page: 1/2');
});

test('a cover that is not a picture shows "No data" where its spinner was; the others show theirs', async ({
  page,
}) => {
  await putObject(`${CLOUD_BOOKS}/${coverName(FIRST)}`, new TextEncoder().encode('not a picture'));
  await openHome(page);
  await openBooksList(page);

  const first = tiles(page).first();
  await expect(first.getByText('No data')).toBeVisible();
  await expect(first.getByRole('progressbar')).toHaveCount(0);
  await expect(tiles(page).nth(1).locator('img')).toBeVisible();
  await expect(tiles(page).nth(1).getByRole('progressbar')).toHaveCount(0);
  // Fetched again once when the stored file did not decode, not more.
  expect(await mediaRequestsFor(coverName(FIRST))).toHaveLength(2);
});

test('a stored cover the engine cannot decode is fetched again once, and the picture is shown', async ({
  page,
}) => {
  await openHome(page);
  // Cut inside its tables: the engine has nothing to draw.
  await storeBooks(page, [{ name: coverName(FIRST), bytes: (await makeCover(1)).subarray(0, 200) }]);
  await openBooksList(page);

  const first = tiles(page).filter({ hasText: 'भाग 1' });
  await expect
    .poll(() => first.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(first.getByText('No data')).toHaveCount(0);
  expect(await mediaRequestsFor(coverName(FIRST))).toHaveLength(1);
});

test('offline with nothing stored, the list says books are coming', async ({ page, context }) => {
  await openHome(page);
  await homeCodeArrived(page);
  await context.setOffline(true);
  await openBooksList(page);
  const soon = page.getByText('Books coming soon!');
  const stay = page.getByText('Stay tuned for updates.');
  await expect(soon).toBeVisible();
  await expect(soon).toHaveCSS('font-size', '24px');
  await expect(soon).toHaveCSS('font-weight', '700');
  await expect(stay).toHaveCSS('font-size', '20px');
  const [top, bottom] = await Promise.all([soon.boundingBox(), stay.boundingBox()]);
  expect((bottom?.y ?? 0) - ((top?.y ?? 0) + (top?.height ?? 0))).toBeCloseTo(30, 0);
});

test('a failed listing says so in plain words with the detail beneath, and "Try again" lists again', async ({
  page,
}) => {
  let refuse = true;
  await page.route(/\/o\?prefix=/, (route) =>
    refuse
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: '{"error":{"code":403,"message":"denied"}}',
        })
      : route.continue(),
  );
  await openHome(page);
  await openBooksList(page);
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The books could not be loaded.');
  await expect(failure).toContainText('Check your internet connection and try again.');
  // The storage client's own words stay, small, for whoever helps.
  await expect(page.getByTestId('listing-failure-detail')).toHaveText(/.+/);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
  await expect(failure).toHaveCount(0);
});

test('while the list comes, the stored books are there at once and the cloud books follow in order, counted', async ({
  page,
}) => {
  const FOURTH = SAMPLE_BOOKS[3] ?? '';
  await openHome(page);
  await storeBooks(page, [{ name: SECOND, bytes: makePdf({ pages: 3 }) }]);
  // The fourth book's URL does not come: the list stops short of it until the library gives up.
  await setFault(`${CLOUD_BOOKS}/${FOURTH}`, { latency: 60_000 });
  await openBooksList(page);

  await expect(page.getByTestId('listing-count')).toHaveText('Loading the library: 5 of 6 books');
  // The stored book first, then the cloud's books up to the one not come, the stored one left out.
  await expect(tiles(page)).toHaveCount(3);
  // Titles only: a tile's cover area may say "No data" or show the cover by then.
  for (const [at, part] of [2, 1, 3].entries()) {
    await expect(tiles(page).nth(at).locator('.book-title')).toHaveText(`ऋजुपथिका\nभाग ${part}`, {
      useInnerText: true,
    });
  }
  // The stored book's cover is not stored: once its URL has come, it is downloaded like the others'.
  await expect.poll(() => loadedImages(page)).toBe(3);

  await cover(page, SECOND).click();
  await expect(pageStatus(page)).toHaveText('Page: 1/3');
  expect(await mediaRequestsFor(SECOND)).toHaveLength(0);
});

test.describe('online, but the library cannot be reached', () => {
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    // Mobile data that carries nothing: every connection to the storage is refused at once.
    ['a dead connection', (page) => page.route(/\/o\?prefix=/, (route) => route.abort('connectionrefused'))],
    // A captive portal that holds the request: the listing waits for the app's own time limit.
    ['a listing that never answers', () => setFault(`${CLOUD_BOOKS}/`, { latency: 60_000 })],
  ];

  for (const [label, fault] of cases) {
    test(`${label}: the stored books are listed with a line saying so, and "Try again" asks the library again`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await openHome(page);
      await storeBooks(page, [{ name: SECOND, bytes: makePdf({ pages: 3 }) }]);
      await fault(page);
      await openBooksList(page);
      const unreachable = page.getByRole('status').filter({ hasText: 'The library could not be reached.' });
      await expect(unreachable).toBeVisible({ timeout: 25_000 });
      await expect(unreachable).toContainText('These are the books on this phone.');
      // The storage client's own words stay out of the headline, small beneath it.
      await expect(unreachable.getByText('The library could not be reached.')).not.toContainText(
        /retry|Firebase/i,
      );
      await expect(page.getByTestId('listing-failure-detail')).toHaveText(/.+/);
      await expect(tiles(page)).toHaveCount(1);
      await cover(page, SECOND).click();
      await expect(pageStatus(page)).toHaveText('Page: 1/3');
      await page.goBack();

      await page.unrouteAll();
      await clearFaults();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(tiles(page)).toHaveCount(SAMPLE_BOOKS.length);
      await expect(unreachable).toHaveCount(0);
    });
  }
});

test('a long press opens the menu at the press point; "Share" sends the book, dismissing sends nothing', async ({
  page,
}) => {
  const shares = await recordShares(page, true);
  await openHome(page);
  await storeBooks(page, [{ name: FIRST, bytes: makePdf({ pages: 2 }) }]);
  await openBooksList(page);

  const longPress = async (x: number, y: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  };
  const box = await tiles(page).first().boundingBox();
  if (!box) throw new Error('no tile');
  const at = { x: box.x + box.width * 0.6, y: box.y + box.height * 0.4 };

  await longPress(at.x, at.y);
  const item = page.getByRole('menuitem', { name: 'Share' });
  await expect(item).toBeVisible();
  const menu = await page.getByRole('menu').boundingBox();
  expect(Math.abs((menu?.x ?? 0) - at.x)).toBeLessThan(20);
  expect(Math.abs((menu?.y ?? 0) - at.y)).toBeLessThan(20);
  // The press did not open the book.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.keyboard.press('Escape');
  // Gone with its backdrop, which would take the next press while it fades.
  await expect(page.getByRole('menu', { includeHidden: true })).toHaveCount(0);
  expect(await shares()).toEqual([]);

  // The title is part of the tile too.
  const title = await tiles(page).first().getByText('भाग 1').boundingBox();
  await longPress((title?.x ?? 0) + 5, (title?.y ?? 0) + 5);
  await item.click();
  await expect
    .poll(shares)
    .toEqual([{ files: [{ name: FIRST, type: 'application/pdf' }], text: `Here is ${FIRST} book` }]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

for (const column of [0, 1]) {
  test(`a long press by touch in column ${column + 1} opens the menu under the finger, and the lift leaves it open`, async ({
    page,
  }) => {
    const shares = await recordShares(page);
    await openHome(page);
    const books = SAMPLE_BOOKS.slice(0, 2).map((name) => ({ name, bytes: makePdf({ pages: 2 }) }));
    await storeBooks(page, books);
    await openBooksList(page);
    const box = await tiles(page).nth(column).boundingBox();
    if (!box) throw new Error('no tile');
    // A real finger: touch events, whose lift is a click where it lands (the mouse's is not).
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const at = { x: Math.round(box.x + box.width * 0.3), y: Math.round(box.y + box.height * 0.3) };
    await touch('touchStart', at.x, at.y);
    await page.waitForTimeout(900);
    await touch('touchEnd');

    const item = page.getByRole('menuitem', { name: 'Share' });
    await page.waitForTimeout(600);
    await expect(item).toBeVisible();
    if (column === 0) {
      const menu = await page.getByRole('menu').boundingBox();
      expect(Math.abs((menu?.x ?? 0) - at.x)).toBeLessThan(20);
      expect(Math.abs((menu?.y ?? 0) - at.y)).toBeLessThan(20);
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await shares()).toEqual([]);

    // A tap of its own chooses from it.
    await item.tap();
    await expect(item).toHaveCount(0);
    await expect.poll(shares).toEqual([`Here is ${books[column]?.name} book`]);
  });
}

test('"Share" on a book not downloaded yet says so and sends nothing', async ({ page }) => {
  const shares = await recordShares(page);
  await openHome(page);
  await openBooksList(page);
  await tiles(page).first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Share' }).click();
  await expect(
    page.getByText('This book is not downloaded yet. Tap its cover to download it, then share it.'),
  ).toBeVisible();
  expect(await shares()).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a 300-book folder builds only the tiles near view; a tile that leaves stops its cover download, and one rebuilt starts it anew', async ({
  page,
}) => {
  const names = await putBooksWithCovers(300);
  const firstCover = coverName(names[0] ?? '');
  await setFault(`${CLOUD_BOOKS}/${firstCover}`, { stallAfterHeaders: true });
  await openHome(page);
  await openBooksList(page);
  await expect(tiles(page).first()).toBeVisible({ timeout: 15_000 });
  // The first tiles come before the whole list; its count goes once the list is there.
  await expect(page.getByTestId('listing-count')).toHaveCount(0, { timeout: 15_000 });

  const built = await tiles(page).count();
  expect(built).toBeGreaterThan(0);
  expect(built).toBeLessThanOrEqual(12);
  await expect
    .poll(async () => (await contentRequests()).filter((r) => r.objectPath?.startsWith(CLOUD_BOOKS)).length)
    .toBeGreaterThan(1);
  const coversAsked = (await contentRequests()).filter(
    (r) => r.kind === 'media' && r.objectPath?.startsWith(CLOUD_BOOKS),
  );
  expect(coversAsked.length).toBeLessThanOrEqual(built);

  // Away and back while the first cover is still coming in: the stalled download it left must have
  // stopped, or the rebuilt tile would wait on it for ever.
  await expect.poll(async () => (await mediaRequestsFor(firstCover)).length).toBe(1);
  const grid = page.getByTestId('books-grid');
  await grid.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(tiles(page).filter({ hasText: 'ok 299' })).toBeVisible();
  await expect(tiles(page).filter({ hasText: 'ok 0' })).toHaveCount(0);
  await clearFaults();
  await grid.evaluate((element) => {
    element.scrollTop = 0;
  });
  const firstTile = tiles(page).filter({ hasText: 'ok 0' });
  await expect
    .poll(() => firstTile.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  expect(await mediaRequestsFor(firstCover)).toHaveLength(2);
});

test('1,500 covers scrolled through fast leave the last book to download and open; a cover whose tile left is not stored', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const names = await putBooksWithCovers(1500);
  const last = names.at(-1) ?? '';
  // Large enough to be fetched in a download worker of its own, hashed there.
  await putObject(`${CLOUD_BOOKS}/${last}`, makePdf({ pages: 400, label: 'Last' }));
  // Each stop's covers are answered only once the grid has asked for the next stop's, when the tiles
  // that asked have left the view.
  const coverMedia = /\/o\/books%2Fhindi%2F[^?]*\.jpg\?alt=media/;
  let atStop: string[] = [];
  let gate = opened();
  await page.context().route(coverMedia, async (route) => {
    atStop.push(decodeURIComponent(new URL(route.request().url()).pathname.split('/o/')[1] ?? ''));
    const held = gate.promise;
    const response = await route.fetch();
    await held;
    // A request the page gave up on has nobody to answer.
    await route.fulfill({ response }).catch(() => {});
  });
  // Cover requests open at once, as the browser has them: from the request until its end or abort.
  let open = 0;
  let atMost = 0;
  const context = page.context();
  context.on('request', (request) => {
    if (!coverMedia.test(request.url())) return;
    open++;
    atMost = Math.max(atMost, open);
  });
  const ended = (request: Request) => {
    if (coverMedia.test(request.url())) open--;
  };
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  await openHome(page);
  await openBooksList(page);
  await expect(tiles(page).first()).toBeVisible({ timeout: 120_000 });

  const grid = page.getByTestId('books-grid');
  const stops: string[][] = [];
  let previous: ReturnType<typeof opened> | undefined;
  // Where each stop's own tiles begin: a request that comes late from the last stop's tiles (on a busy
  // machine the page may ask after the scroll) does not show that the grid has moved on.
  const { pitch, columns } = await grid.evaluate((element) => {
    const top = (index: number) =>
      element.querySelector(`[data-index="${index}"]`)?.getBoundingClientRect().top ?? Number.NaN;
    let count = 1;
    while (top(count) === top(0)) count++;
    return { pitch: top(count) - top(0), columns: count };
  });
  const indexOf = (path: string) => Number(/\/(\d+)Book /.exec(path)?.[1]);
  let firstNear = 0;
  for (let atEnd = false; !atEnd; ) {
    await expect
      .poll(() => atStop.some((path) => indexOf(path) >= firstNear), { timeout: 15_000 })
      .toBe(true);
    previous?.open();
    previous = gate;
    gate = opened();
    stops.push(atStop);
    atStop = [];
    // Three screens on: every tile near the last stop has left, and its late requests stay apart
    // from the rows near this one.
    const moved = await grid.evaluate((element) => {
      element.scrollTop += element.clientHeight * 3;
      return {
        top: element.scrollTop,
        end: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
      };
    });
    atEnd = moved.end;
    // The row above the view is near too.
    firstNear = Math.max(0, Math.floor(moved.top / pitch) - 1) * columns;
  }
  previous?.open();
  gate.open();
  await expect(cover(page, last)).toBeVisible();
  expect(stops.length).toBeGreaterThan(50);

  await cover(page, last).click();
  await expect(pageStatus(page)).toHaveText('Page: 1/400', { timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
  // No more cover downloads at once than the browser has connections to the host.
  expect(atMost).toBeLessThanOrEqual(6);

  // Covers asked for by tiles that left before their answer came were given up, not stored.
  const leftBehind = new Set(
    stops
      .slice(0, -2)
      .flat()
      .map((path) => path.slice(CLOUD_BOOKS.length + 1)),
  );
  const stored = (await storedNames(page)).filter((name) => leftBehind.has(name));
  expect(stored).toEqual([]);
});

test('a row is built ahead of the view while the page is idle, and looks up its covers only once near', async ({
  page,
}) => {
  const names = await putBooksWithCovers(40);
  await openHome(page);
  await openBooksList(page);
  await expect(tiles(page).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('listing-count')).toHaveCount(0, { timeout: 15_000 });
  const grid = page.getByTestId('books-grid');
  // The rows in view and the one after it are near; the row after those is the one built ahead.
  const { near, rowHeight } = await grid.evaluate((element) => {
    const tile = element.querySelector('[data-index]');
    const height = tile ? tile.getBoundingClientRect().height : Number.NaN;
    return { near: (Math.ceil(element.clientHeight / height) + 1) * 2, rowHeight: height };
  });
  await expect(tiles(page)).toHaveCount(near + 2);
  const aheadCovers = names.slice(near, near + 2).map(coverName);
  await expect.poll(() => loadedImages(page), { timeout: 15_000 }).toBe(near);
  await page.waitForTimeout(500);
  for (const name of aheadCovers) expect(await mediaRequestsFor(name)).toHaveLength(0);

  await grid.evaluate((element, top) => {
    element.scrollTop = top;
  }, rowHeight);
  await expect.poll(() => loadedImages(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(near);
  for (const name of aheadCovers)
    await expect.poll(async () => (await mediaRequestsFor(name)).length).toBe(1);
});

/**
 * Stands in for the share sheet: each request's text (with its files' names and types when `withFiles`)
 * is kept in the page; the function returned reads what was sent so far.
 */
async function recordShares(page: Page, withFiles = false): Promise<() => Promise<unknown[]>> {
  await page.addInitScript((withFiles) => {
    const shares: unknown[] = [];
    (window as unknown as { shares: unknown[] }).shares = shares;
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const files = (data?.files ?? []).map((f) => ({ name: f.name, type: f.type }));
      shares.push(withFiles ? { files, text: data?.text } : data?.text);
    };
  }, withFiles);
  return () => page.evaluate(() => (window as unknown as { shares: unknown[] }).shares);
}
