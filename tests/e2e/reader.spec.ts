import { constants, deflateRawSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { makePdf, SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { clearContent, putObject, resetContent } from './content';
import { expect, test } from './fixtures';
import {
  backFrom,
  CLOUD_BOOKS,
  cover,
  openBooksList,
  openHome,
  pageStatus,
  storeBooks,
  topScreen,
} from './library';

declare global {
  interface Window {
    __storageAwayUntil?: number;
    /** While set, every read of a stored file fails as in `storageAwayForAMoment`; reads of a book are counted. */
    __storageAway?: boolean;
    __bookReadsRefused?: number;
  }
}

/**
 * The reader's heading shows this name without `.pdf`, so the tests look for `01Reader$Book`.
 */
const BOOK = '01Reader$Book.pdf';
/**
 * Tests go to pages 3, 5, 7 and 12 and use 999 as a number past the end, so keep this at 12 or
 * more and below 999.
 */
const PAGES = 30;

/** One stored book of `bytes` in the cloud list, opened from the list without a download. */
async function openStoredBook(page: Page, bytes: Uint8Array, name = BOOK) {
  await clearContent();
  // The cloud object must exist before the app opens and the stored copy before the list is shown,
  // so that the tap finds both in place.
  await putObject(`${CLOUD_BOOKS}/${name}`, bytes);
  await openHome(page);
  await storeBooks(page, [{ name, bytes }]);
  await openBooksList(page);
  await cover(page, name).click();
}

/** zlib data that inflates to `size` zero bytes, made in a moment: self-contained blocks of 64 MiB, repeated. */
function zerosDeflated(size: number): Buffer {
  // One block is compressed once and its buffer reused, so memory stays near 64 MiB whatever the
  // size. 1 GiB is 16 whole blocks and a remainder of 0; 84,500,000 bytes is 1 block and a
  // remainder of 17,391,136.
  const block = 64 * 1024 * 1024;
  // A full flush ends the output on a byte boundary, forgets earlier data and sets no
  // end-of-stream mark. That is what lets the pieces be joined and repeated as they are.
  const deflated = (bytes: number) =>
    deflateRawSync(Buffer.alloc(bytes), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const whole = deflated(block);
  // For 1 GiB, n mod 65521 is 49197. Shifted left by 16 it sets the sign bit of a 32-bit integer,
  // so `>>> 0` is needed to make it unsigned again; writeUInt32BE throws on a negative number.
  const adler = Buffer.alloc(4);
  // Adler-32 of n zeros: a = 1, b = n mod 65521.
  adler.writeUInt32BE((((size % 65521) << 16) | 1) >>> 0);
  // The order is that of a zlib stream: header, deflate blocks, checksum. The empty deflate stream
  // before the checksum supplies the final-block mark that the flushed pieces leave out.
  return Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array<Buffer>(Math.floor(size / block)).fill(whole),
    deflated(size % block),
    deflateRawSync(Buffer.alloc(0)),
    adler,
  ]);
}

/** A one-page PDF whose page draws `content`, with `/Im1` as its only image when one is given. */
function onePagePdf(content: Buffer, contentFilter: string, image?: { dictionary: string; data: Buffer }) {
  const objects: Buffer[] = [];
  // Numbers each object by its place in the array, so the order of the calls below is fixed:
  // catalog 1, page tree 2, page 3, content 4, image 5. The references such as `4 0 R` are written
  // by hand and break if a call moves.
  const object = (body: string, stream?: Buffer) =>
    objects.push(
      Buffer.concat([
        Buffer.from(`${objects.length + 1} 0 obj\n${body}\n`, 'latin1'),
        ...(stream ? [Buffer.from('stream\n'), stream, Buffer.from('\nendstream\n')] : []),
        Buffer.from('endobj\n'),
      ]),
    );
  object('<< /Type /Catalog /Pages 2 0 R >>');
  // Object 5 exists only when an image is passed, so without one the page must not refer to it.
  const resources = image ? '/Resources << /XObject << /Im1 5 0 R >> >>' : '/Resources << >>';
  object('<< /Type /Pages /Count 1 /Kids [3 0 R] >>');
  object(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] ${resources} /Contents 4 0 R >>`);
  // The length is that of the stored, still compressed bytes, not of what they inflate to. An
  // empty filter leaves plain content, as the image book uses.
  object(`<< /Length ${content.length} ${contentFilter} >>`, content);
  if (image) object(`<< ${image.dictionary} /Length ${image.data.length} >>`, image.data);
  let offset = 15;
  const xref = ['xref', `0 ${objects.length + 1}`, '0000000000 65535 f '];
  for (const body of objects) {
    xref.push(`${String(offset).padStart(10, '0')} 00000 n `);
    offset += body.length;
  }
  const trailer = `${xref.join('\n')}\ntrailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${offset}\n%%EOF\n`;
  return new Uint8Array(
    Buffer.concat([Buffer.from('%PDF-1.4\n%\xe2\xe3\n', 'latin1'), ...objects, Buffer.from(trailer)]),
  );
}

const viewer = (page: Page) => page.getByTestId('pdf-viewer');
const pageField = (page: Page) => page.getByRole('textbox', { name: 'Page number' });

test.beforeEach(async () => {
  // Most tests replace the cloud list with their own books, while the sample-book test needs the
  // samples back.
  await resetContent();
});

test.afterAll(async () => {
  // Whatever runs next against the same server finds the usual content, not the last test's book.
  await resetContent();
});

test('the reader shows Page: 1/0 until the viewer reports, then the count, and follows scrolling', async ({
  page,
}) => {
  // Holding pdf.js's worker back keeps the viewer from reporting.
  let release: () => void = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the test
  // calls it. The empty function above only gives the variable a value before that.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set up before the book opens; a worker requested earlier would slip past the route and the 1/0
  // state could be missed.
  await page.route('**/pdf.worker*', async (route) => {
    await held;
    await route.continue();
  });
  await openStoredBook(page, makePdf({ pages: PAGES, label: 'Reader' }));

  await expect(page.getByRole('heading', { name: '01Reader$Book' })).toBeVisible();
  await expect(pageStatus(page)).toHaveText('Page: 1/0');
  release();
  await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
  await expect(viewer(page).locator('.page[data-page-number="1"] canvas')).toBeVisible();

  // Each page fills the viewer's width.
  const widths = await viewer(page).evaluate((element) => ({
    viewer: element.clientWidth,
    page: element.querySelector('.page')?.getBoundingClientRect().width ?? 0,
  }));
  // The 5% leaves room for margins. A page that is missing measures 0 and fails here.
  expect(widths.page).toBeGreaterThan(widths.viewer * 0.95);

  // Scrolls the element directly instead of using the reader's controls, so the status can change
  // only by following the scroll position.
  await viewer(page).evaluate((element) => {
    const third = element.querySelector<HTMLElement>('.page[data-page-number="3"]');
    element.scrollTop = third?.offsetTop ?? 0;
  });
  await expect(pageStatus(page)).toHaveText(`Page: 3/${PAGES}`);
});

test('go-to-page moves to the page typed, brought within the book; other input changes nothing', async ({
  page,
}) => {
  await openStoredBook(page, makePdf({ pages: PAGES, label: 'Reader' }));
  await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
  // Submits the text and waits for the dialog to go. Invalid and empty input must close it too, or
  // the wait fails.
  const goTo = async (text: string) => {
    await page.getByRole('button', { name: 'Go to page' }).click();
    await expect(page.getByRole('dialog').getByText('Enter page number')).toBeVisible();
    await pageField(page).fill(text);
    await pageField(page).press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };

  await goTo('5');
  await expect(pageStatus(page)).toHaveText(`Page: 5/${PAGES}`);
  // The page the status names is the one at the top of the viewer.
  const topPage = await viewer(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    // Takes the first page whose bottom edge is more than 20 pixels below the viewer's top, so a
    // sliver of the page before does not count as the top page.
    const pages = [...element.querySelectorAll<HTMLElement>('.page')];
    return pages.find((p) => p.getBoundingClientRect().bottom > top + 20)?.dataset.pageNumber;
  });
  expect(topPage).toBe('5');

  // Numbers outside the book are clamped: 999 becomes 30 and 0 becomes 1.
  for (const [text, expected] of [
    ['999', PAGES],
    ['0', 1],
  ] as const) {
    await goTo(text);
    await expect(pageStatus(page)).toHaveText(`Page: ${expected}/${PAGES}`);
  }

  // Starts from a page that is neither the first nor the last, so a wrong jump to either end would
  // show.
  await goTo('12');
  for (const text of ['abc', '', '4.5']) {
    await goTo(text);
    // The status already reads 12, so the check below would pass at once. The pause gives a
    // mistaken jump time to appear.
    await page.waitForTimeout(300);
    await expect(pageStatus(page)).toHaveText(`Page: 12/${PAGES}`);
  }
  // Dismissed by a tap outside, and by the system back.
  await page.getByRole('button', { name: 'Go to page' }).click();
  // Typed but not submitted: if dismissing the dialog applied it, the status would move to page 3.
  await pageField(page).fill('3');
  await page.mouse.click(5, 300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Go to page' }).click();
  await pageField(page).fill('3');
  // The dialog takes up this back step; the heading checked next shows that the reader itself
  // stayed open.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '01Reader$Book' })).toBeVisible();
  await page.waitForTimeout(300);
  await expect(pageStatus(page)).toHaveText(`Page: 12/${PAGES}`);
});

test('night mode reopens the book inverted at the first page, and back again', async ({ page }) => {
  await openStoredBook(page, makePdf({ pages: PAGES, label: 'Reader' }));
  await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
  // Leaves page 1 first, since otherwise a return to the first page could not be told from staying
  // there.
  await page.getByRole('button', { name: 'Go to page' }).click();
  await pageField(page).fill('7');
  await pageField(page).press('Enter');
  await expect(pageStatus(page)).toHaveText(`Page: 7/${PAGES}`);

  await page.getByRole('button', { name: 'Turn on Night Mode' }).click();
  await expect(page.getByRole('button', { name: 'Turn off Night Mode' })).toBeVisible();
  await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
  const firstPage = viewer(page).locator('.page[data-page-number="1"]');
  await expect(firstPage).toHaveCSS('filter', 'invert(1)');

  await page.getByRole('button', { name: 'Turn off Night Mode' }).click();
  await expect(page.getByRole('button', { name: 'Turn on Night Mode' })).toBeVisible();
  await expect(firstPage).toHaveCSS('filter', 'none');
});

test('a sample book’s page text is in the text layer, for selecting, finding and reading out', async ({
  page,
}) => {
  const [name = ''] = SAMPLE_BOOKS;
  await openHome(page);
  await openBooksList(page);
  await cover(page, name).click();
  // The sample's page count is left open; a count of one digit or more shows that the viewer has
  // reported.
  await expect(pageStatus(page)).toHaveText(/^Page: 1\/\d+$/);
  const textLayer = viewer(page).locator('.page[data-page-number="1"] .textLayer');
  await expect(textLayer).toContainText(/page 1 of \d+/);
  // Selectable, as the browser's find and selection need.
  await expect(textLayer).not.toHaveCSS('user-select', 'none');
});

test('a stored file that is not a PDF shows a message in the viewer’s place', async ({ page }) => {
  await openStoredBook(page, new TextEncoder().encode('<html>not a book</html>'), '01Broken.pdf');
  await expect(page.getByText('This book could not be opened.')).toBeVisible();
  // The viewer never gets a page count from such a file, so the status stays as it was before
  // loading.
  await expect(pageStatus(page)).toHaveText('Page: 1/0');
  // The screen still leaves by its back arrow.
  await backFrom(page, '01Broken').click();
  await expect(page.getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
});

test('a large stored book is read by ranges, not whole, to show its first page', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app's first slice of the book is
  // already recorded. It has to be added before openStoredBook loads the page.
  await page.addInitScript(() => {
    const slices: number[] = [];
    (window as unknown as { slices: number[] }).slices = slices;
    const slice = Blob.prototype.slice;
    Blob.prototype.slice = function (this: Blob, ...args: Parameters<Blob['slice']>) {
      const part = slice.apply(this, args);
      // Blobs of up to 1,000,000 bytes are ignored, which keeps small unrelated ones out of the
      // sum. The size recorded is that of the part returned, which is shorter than asked for at
      // the end of a file.
      if (this.size > 1_000_000) slices.push(part.size);
      return part;
    };
  });
  const bytes = makePdf({ pages: 3000, bytes: 24 * 1024 * 1024, label: 'Large' });
  await openStoredBook(page, bytes);
  await expect(pageStatus(page)).toHaveText('Page: 1/3000');
  await expect(viewer(page).locator('.page[data-page-number="1"] canvas')).toBeVisible();
  const slices = await page.evaluate(() => (window as unknown as { slices: number[] }).slices);
  // Without this, a book read by some way other than slices would give a sum of 0 and pass the
  // next check.
  expect(slices.length).toBeGreaterThan(0);
  // For a book of about 24 MiB the limit is about 6 MiB, counting repeated reads of the same range
  // each time.
  expect(slices.reduce((sum, size) => sum + size, 0)).toBeLessThan(bytes.length / 4);
});

test('a book replaced while it is read (a download again in another reader) is opened anew, not read as the old one', async ({
  page,
}) => {
  await openStoredBook(page, makePdf({ pages: 100, bytes: 30 * 1024 * 1024, label: 'Old' }));
  await expect(pageStatus(page)).toHaveText('Page: 1/100');
  // As a download again does it: the new file is written beside the book, then moved over it.
  const replacement = Buffer.from(makePdf({ pages: 3, label: 'New' })).toString('base64');
  await page.evaluate(
    async ({ name, base64 }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('hindi');
      const temporary = await folder.getFileHandle(`${name}_temp`, { create: true });
      const writable = await temporary.createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
      await (
        temporary as unknown as { move(to: FileSystemDirectoryHandle, name: string): Promise<void> }
      ).move(folder, name);
    },
    { name: BOOK, base64: replacement },
  );
  // Far into the old book: bytes that were never read.
  await page.getByRole('button', { name: 'Go to page' }).click();
  await pageField(page).fill('90');
  await pageField(page).press('Enter');
  await expect(pageStatus(page)).toHaveText('Page: 1/3');
  await expect(viewer(page).locator('.page[data-page-number="1"] .textLayer')).toContainText('page 1 of 3');
  await expect(page.getByText('This book could not be opened.')).toHaveCount(0);
});

/**
 * Measures the page as drawn on screen, zoom included, and gives 0 when there is no page yet.
 */
const pageWidth = (page: Page) =>
  viewer(page).evaluate((element) => element.querySelector('.page')?.getBoundingClientRect().width ?? 0);

test('two fingers spread on a phone zoom the page in', async ({ page }) => {
  await openStoredBook(page, makePdf({ pages: PAGES, label: 'Reader' }));
  await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
  const fitted = await pageWidth(page);
  const box = await viewer(page).boundingBox();
  if (!box) throw new Error('no viewer box');
  // Playwright's own touchscreen offers just a tap, so two-finger moves go through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // Places two touches evenly about the viewer's centre, 200 pixels below its top. For
  // `fingers(80)` they sit 40 pixels to either side; the index serves as the id, so each finger
  // keeps its identity from event to event.
  const fingers = (apart: number) =>
    [-apart / 2, apart / 2].map((dx, id) => ({ x: box.x + box.width / 2 + dx, y: box.y + 200, id }));
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number; id: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', fingers(80));
  // The gap grows from 80 to 240 pixels in ten steps, three times the start. The check below asks
  // for a zoom of just 1.2, so it does not depend on the exact scale reached.
  for (let step = 1; step <= 10; step++) await touch('touchMove', fingers(80 + step * 16));
  // A touch end lists the touches still down, so an empty list lifts both fingers.
  await touch('touchEnd', []);
  await expect.poll(() => pageWidth(page)).toBeGreaterThan(fitted * 1.2);
});

test.describe('with a trackpad', () => {
  // Overrides the touch and mobile settings for this group alone, so the page sees a desktop
  // pointer.
  test.use({ hasTouch: false, isMobile: false });

  test('a pinch zooms the page in, never below the width fit', async ({ page }) => {
    await openStoredBook(page, makePdf({ pages: PAGES, label: 'Reader' }));
    await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
    const fitted = await pageWidth(page);
    const box = await viewer(page).boundingBox();
    if (!box) throw new Error('no viewer box');
    // Chromium reports a trackpad pinch as a wheel with the control key.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    // Negative wheel steps zoom in: five of 60 make 300 in all.
    for (let step = 0; step < 5; step++) await page.mouse.wheel(0, -60);
    await page.keyboard.up('Control');
    await expect.poll(() => pageWidth(page)).toBeGreaterThan(fitted * 1.2);

    await page.keyboard.down('Control');
    // 3600 of zooming out against 300 of zooming in goes far past the starting size, so it is the
    // lower limit that stops it.
    for (let step = 0; step < 30; step++) await page.mouse.wheel(0, 120);
    await page.keyboard.up('Control');
    // With 0 digits the width must be within half a pixel of the fitted one.
    await expect.poll(() => pageWidth(page)).toBeCloseTo(fitted, 0);
  });
});

test('a hostile book, once closed, does not hold up the next book', async ({ page }) => {
  // Building and storing the large books, the deliberate pauses and two rounds of opening need a
  // longer limit than one simple test.
  test.setTimeout(60_000);
  // A multiple of 8, so that a row at one bit per pixel is a whole number of bytes: 26,000 / 8 =
  // 3,250, and 3,250 × 26,000 = 84,500,000 bytes of pixels.
  const side = 26_000;
  const hostile = [
    {
      label: 'a page stream inflating to 1 GiB',
      name: '01Bomb.pdf',
      bytes: onePagePdf(zerosDeflated(1024 ** 3), '/Filter /FlateDecode'),
    },
    {
      label: `a ${side} × ${side} image`,
      name: '02Huge.pdf',
      bytes: onePagePdf(Buffer.from('q 420 0 0 595 0 0 cm /Im1 Do Q'), '', {
        dictionary: `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /FlateDecode`,
        data: zerosDeflated((side / 8) * side),
      }),
    },
  ];
  const next = { name: '03Next.pdf', bytes: makePdf({ pages: 5, label: 'Next' }) };
  // openStoredBook handles one book and opens it at once; here three must be in the list together,
  // so its steps are repeated for all of them.
  await clearContent();
  for (const { name, bytes } of [...hostile, next]) await putObject(`${CLOUD_BOOKS}/${name}`, bytes);
  await openHome(page);
  await storeBooks(page, [...hostile, next]);
  await openBooksList(page);

  for (const { label, name } of hostile) {
    await test.step(label, async () => {
      const title = name.replace('.pdf', '');
      await cover(page, name).click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      // A first page that takes long to draw does not hold up the rest of the reader.
      await expect(pageStatus(page)).toHaveText('Page: 1/1');
      // Long enough for the decoder to be deep in the book.
      await page.waitForTimeout(1000);
      await backFrom(page, title).click();
      // Waits until the closed reader has left the page, so the status and canvas seen next belong
      // to the next book.
      await expect(pageStatus(page)).toHaveCount(0);
      await cover(page, next.name).click();
      // pdf.js marks a page with `loadingIcon` while it is being drawn, so an unfinished canvas
      // does not count. The short timeout is the real test: a decoder still busy with the closed
      // book would use it up.
      await expect(viewer(page).locator('.page[data-page-number="1"]:not(.loadingIcon) canvas')).toBeVisible({
        timeout: 2000,
      });
      await backFrom(page, '03Next').click();
      await expect(page.getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
      // The reader slides out before the next book's reader is looked at.
      await expect(pageStatus(page)).toHaveCount(0);
    });
  }
  // No book is open: at most the one worker kept ready for the next book is left.
  // pdf.js's workers are the only ones started from a copy of their script held in memory.
  const pdfWorkers = () => page.workers().filter((worker) => worker.url().startsWith('blob:')).length;
  // Polled because a closed book's worker may take a moment to end.
  await expect.poll(pdfWorkers).toBeLessThanOrEqual(1);
});

/**
 * Makes the private file system answer every file read with NotFoundError until `__storageAwayUntil`,
 * or while `__storageAway` is set, as Chromium's did for a moment when a book was tapped again while its
 * closed reader slid out. The folder still lists the file.
 */
function storageAwayForAMoment(page: Page) {
  return page.addInitScript(() => {
    const away = () => window.__storageAway === true || performance.now() < (window.__storageAwayUntil ?? 0);
    const notFound = () =>
      Promise.reject(new DOMException('A requested file or directory could not be found.', 'NotFoundError'));
    const { getFile } = FileSystemFileHandle.prototype;
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      if (!away()) return getFile.call(this);
      if (this.name.endsWith('.pdf')) window.__bookReadsRefused = (window.__bookReadsRefused ?? 0) + 1;
      return notFound();
    };
    const { arrayBuffer } = Blob.prototype;
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return away() ? notFound() : arrayBuffer.call(this);
    };
  });
}

/** A stored three-page book open in the reader, its reads able to fail for a moment; the top screen's status. */
async function openBookToTapAgain(page: Page) {
  await storageAwayForAMoment(page);
  await openStoredBook(page, makePdf({ pages: 3, label: 'Again' }));
  const shownStatus = () => topScreen(page).getByTestId('page-status');
  await expect(shownStatus()).toHaveText('Page: 1/3');
  return shownStatus;
}

test('a book tapped again while its closed reader slides out opens, online and offline', async ({
  page,
  context,
}) => {
  const shownStatus = await openBookToTapAgain(page);
  for (const offline of [false, true]) {
    await test.step(offline ? 'offline' : 'online', async () => {
      await context.setOffline(offline);
      await backFrom(page, '01Reader$Book').click();
      // Reads that fail for a moment are the file system's, not the book's.
      await page.evaluate(() => {
        window.__storageAwayUntil = performance.now() + 1000;
      });
      await cover(page, BOOK).click();
      await expect(shownStatus()).toHaveText('Page: 1/3', { timeout: 10_000 });
      await expect(topScreen(page).locator('.page canvas').first()).toBeVisible();
      await expect(page.getByText('This book could not be opened.')).toHaveCount(0);
    });
  }
  await context.setOffline(false);
});

// The moment lasts as long as the closing reader takes to let go, longer on a busy phone: the reader
// keeps trying while the folder lists the book, however many tries the moment takes.
test('a book tapped again while its closed reader slides out opens after a long moment of failed reads, online and offline', async ({
  page,
  context,
}) => {
  const shownStatus = await openBookToTapAgain(page);
  for (const offline of [false, true]) {
    await test.step(offline ? 'offline' : 'online', async () => {
      await context.setOffline(offline);
      await page.evaluate(() => {
        window.__bookReadsRefused = 0;
        const back = [
          ...document.querySelectorAll<HTMLElement>('[data-screen-layer] button[aria-label="Back"]'),
        ].at(-1);
        back?.click();
        window.__storageAway = true;
        // In the slide-out, as a reader's thumb does, not once the list is uncovered.
        document.querySelector<HTMLElement>('[data-testid="book-tile"] button')?.click();
      });
      // More refused reads than a window of a few tries in 1.6 s allowed, and then the file comes back.
      await expect
        .poll(() => page.evaluate(() => window.__bookReadsRefused ?? 0), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(8);
      await expect(page.getByText('This book could not be opened.')).toHaveCount(0);
      await page.evaluate(() => {
        window.__storageAway = false;
      });
      await expect(shownStatus()).toHaveText('Page: 1/3', { timeout: 10_000 });
      await expect(topScreen(page).locator('.page canvas').first()).toBeVisible();
      await expect(page.getByText('This book could not be opened.')).toHaveCount(0);
    });
  }
  await context.setOffline(false);
});

test('back and a tap again in the same frame, and back during the opening, leave the book to open', async ({
  page,
}) => {
  await openStoredBook(page, makePdf({ pages: 3, label: 'Again' }));
  const shownStatus = () => topScreen(page).getByTestId('page-status');
  const book = topScreen(page).getByRole('heading', { name: '01Reader$Book' });
  await expect(shownStatus()).toHaveText('Page: 1/3');

  await test.step('back, then the cover in the next frame', async () => {
    await page.evaluate(() => {
      const back = [
        ...document.querySelectorAll<HTMLElement>('[data-screen-layer] button[aria-label="Back"]'),
      ].at(-1);
      back?.click();
      requestAnimationFrame(() =>
        document.querySelector<HTMLElement>('[data-testid="book-tile"] button')?.click(),
      );
    });
    await expect(shownStatus()).toHaveText('Page: 1/3', { timeout: 10_000 });
    await expect(book).toBeVisible();
  });

  // The browser's back as the app hears it, dispatched at a chosen point after the tap: in the tap's own
  // task (before the dialog is drawn), in the next task, or in one of the next frames.
  for (const moment of ['task', 'next task', 'frame', 'second frame'] as const) {
    await test.step(`the system back in the tap's ${moment}, then the tap again`, async () => {
      await backFrom(page, '01Reader$Book').click();
      await expect(topScreen(page).getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
      await page.evaluate(
        (when) =>
          new Promise<void>((resolve) => {
            const back = () => {
              window.dispatchEvent(new PopStateEvent('popstate'));
              resolve();
            };
            document.querySelector<HTMLElement>('[data-testid="book-tile"] button')?.click();
            if (when === 'task') back();
            else if (when === 'next task') setTimeout(back, 0);
            else if (when === 'frame') requestAnimationFrame(back);
            else requestAnimationFrame(() => requestAnimationFrame(back));
          }),
        moment,
      );
      // One screen left at most: the dialog, or the reader if it came first; never the list beneath.
      await expect(page.locator('[data-screen-layer]')).toHaveCount(2);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(topScreen(page).getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
      await expect(pageStatus(page)).toHaveCount(0);
      await cover(page, BOOK).click();
      await expect(shownStatus()).toHaveText('Page: 1/3', { timeout: 10_000 });
    });
  }

  await test.step('the system back at once after the tap, then the tap again', async () => {
    await backFrom(page, '01Reader$Book').click();
    await expect(topScreen(page).getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
    await cover(page, BOOK).click();
    await page.goBack();
    // The back lands before the reader is pushed (the dialog closes) or after (the reader leaves).
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(topScreen(page).getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
    await expect(pageStatus(page)).toHaveCount(0);
    await cover(page, BOOK).click();
    await expect(shownStatus()).toHaveText('Page: 1/3', { timeout: 10_000 });
  });

  await test.step('the system back while the reader slides in, then the tap again', async () => {
    await backFrom(page, '01Reader$Book').click();
    await cover(page, BOOK).click();
    await expect(book).toBeVisible();
    await page.goBack();
    await cover(page, BOOK).click();
    await expect(shownStatus()).toHaveText('Page: 1/3', { timeout: 10_000 });
  });
  await expect(page.getByText('This book could not be opened.')).toHaveCount(0);
});

test('drawn under the system bars, as on Android 15, the reader keeps its bars’ content clear of them', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  // Turns the command's outcome into true or false, so a browser without it skips the test instead
  // of failing it.
  const emulated = await cdp
    .send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 32, topMax: 32, bottom: 24, bottomMax: 24, left: 0, leftMax: 0, right: 0, rightMax: 0 },
    })
    .then(
      () => true,
      () => false,
    );
  test.skip(!emulated, 'this Chromium cannot stand for a screen with system bars');
  await openStoredBook(page, makePdf({ pages: 3, label: 'Reader' }));
  await expect(pageStatus(page)).toHaveText('Page: 1/3');
  const title = page.getByRole('heading', { name: '01Reader$Book' });
  const bar = await title.locator('xpath=ancestor::header').boundingBox();
  const titleBox = await title.boundingBox();
  const status = await pageStatus(page).boundingBox();
  const footer = await page.locator('footer').boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // The bars' colours reach the screen's edges, behind the system's bars; their content stays inside.
  expect(bar?.y).toBe(0);
  expect(titleBox?.y).toBeGreaterThanOrEqual(32);
  // With the insets above, the footer must end at the screen's bottom edge, while the status
  // inside it must end at least 24 pixels higher.
  expect((footer?.y ?? 0) + (footer?.height ?? 0)).toBeCloseTo(height, 0);
  expect((status?.y ?? 0) + (status?.height ?? 0)).toBeLessThanOrEqual(height - 24);
});
