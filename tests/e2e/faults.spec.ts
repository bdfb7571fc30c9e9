import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { makePdf, SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { gzipFlushedAfter, untidyBooks, withPageAdded } from '../contracts/whole-files';
import {
  clearContent,
  clearFaults,
  contentRequests,
  type Fault,
  objectToken,
  putObject,
  resetContent,
  setFault,
} from './content';
import { expect, test } from './fixtures';
import {
  backFrom,
  CLOUD_BOOKS,
  cover,
  openBooksList,
  openHome,
  pageStatus,
  storeBooks,
  storedNames,
} from './library';

const BOOK = SAMPLE_BOOKS[0] ?? '';
const PAGES = 80;
const body = makePdf({ pages: PAGES, label: 'Fault' });
const half = Math.floor(body.length / 2);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The digest of every stored file under a final name (not a "_temp" one), by name. */
function finalDigests(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const digests: Record<string, string> = {};
    let folder: FileSystemDirectoryHandle;
    try {
      const root = await navigator.storage.getDirectory();
      folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('hindi');
    } catch {
      return digests;
    }
    for await (const [name, handle] of folder.entries()) {
      // Chromium keeps an open writable's data in a ".crswap" file beside it until it is closed.
      if (name.endsWith('_temp') || name.endsWith('_temp.crswap') || handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      digests[name] = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    }
    return digests;
  });
}

/** The digest of the object as the server serves it without a fault. */
async function servedDigest(name: string): Promise<string> {
  const { downloadUrl } = await objectToken(`${CLOUD_BOOKS}/${name}`);
  const response = await fetch(downloadUrl);
  expect(response.status).toBe(200);
  return sha256(new Uint8Array(await response.arrayBuffer()));
}

/** Every file under a final name is byte for byte the object served under that name. */
async function expectStoredAsServed(page: Page): Promise<string[]> {
  await clearFaults();
  const stored = await finalDigests(page);
  for (const [name, digest] of Object.entries(stored)) {
    expect(digest, `${name} as stored`).toBe(await servedDigest(name));
  }
  return Object.keys(stored);
}

const dialog = (page: Page) => page.getByRole('dialog');
/** The dialog's visible progress text (its stepped announcement for screen readers is apart). */
const progress = (page: Page) => dialog(page).getByTestId('download-progress');

test.beforeEach(async () => {
  await resetContent();
  await putObject(`${CLOUD_BOOKS}/${BOOK}`, body);
});

test.afterAll(async () => {
  await resetContent();
});

test.describe('a download that goes wrong', () => {
  const statusError = (status: number) => `Error: Download failed: the server answered with status ${status}`;
  // A 200 answer whose framing says it is complete, but that is not the object in storage.
  const notTheBook = /^Error: Download failed: the file received does not match the book in storage/;
  const cases: [string, Fault, 'opens' | RegExp | string][] = [
    ['the connection dropped mid-body', { dropAfter: half }, /^Error: ./],
    ['a chunked body dropped mid-body', { chunked: true, dropAfter: half }, /^Error: ./],
    ['no Content-Length, the connection dropped mid-body', { noLength: true, dropAfter: half }, notTheBook],
    ['no Content-Length', { noLength: true }, 'opens'],
    ['a length longer than the body', { length: body.length + 5000 }, /^Error: ./],
    ['a length shorter than the body', { length: half }, notTheBook],
    ['a length of 0', { length: 0 }, notTheBook],
    ['a gzip-encoded body', { gzip: true }, 'opens'],
    ['a gzip-encoded body cut short', { gzip: true, dropAfter: 300 }, /^Error: ./],
    ['an HTML page with status 200', { htmlError: true }, notTheBook],
    ['foreign bytes of the same length', { foreignBytes: true }, notTheBook],
    ['status 404', { status: 404 }, statusError(404)],
    ['status 500', { status: 500 }, statusError(500)],
    ['status 503', { status: 503 }, statusError(503)],
    ['a slow server', { bytesPerSecond: Math.ceil(body.length / 3) }, 'opens'],
  ];

  for (const [label, fault, outcome] of cases) {
    test(label, async ({ page }) => {
      await setFault(`${CLOUD_BOOKS}/${BOOK}`, fault);
      await openHome(page);
      await openBooksList(page);
      await cover(page, BOOK).click();

      if (outcome === 'opens') {
        if (fault.bytesPerSecond) await expect(progress(page)).toHaveText(/Downloading\.\.\.: [1-9]\d?%/);
        await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`, { timeout: 15_000 });
        expect(await expectStoredAsServed(page)).toContain(BOOK);
        return;
      }

      await expect(dialog(page)).toHaveText(outcome);
      const { token } = await objectToken(`${CLOUD_BOOKS}/${BOOK}`);
      await expect(page.locator('body')).not.toContainText(token);
      expect(await expectStoredAsServed(page)).not.toContain(BOOK);
      // The system back leaves the failed opening; the list is as it was, and a second try succeeds.
      await page.goBack();
      await expect(dialog(page)).toHaveCount(0);
      await cover(page, BOOK).click();
      await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
      expect(await expectStoredAsServed(page)).toContain(BOOK);
    });
  }

  test('a name too long to store is refused with its reason, the token kept off the screen', async ({
    page,
  }) => {
    // 253 bytes in UTF-8, which the server's disk takes; with "_temp" 258, over what a phone's takes.
    const name = `01${'क'.repeat(83)}.pdf`.slice(0, 2 + 83 + 4);
    const { token } = await putObject(`${CLOUD_BOOKS}/${name}`, body);
    await openHome(page);
    await openBooksList(page);
    await cover(page, name).click();
    await expect(dialog(page)).toHaveText(/^Error: Cannot download .*: its file name is too long to store/);
    await expect(page.locator('body')).not.toContainText(token);
    expect(await storedNames(page)).not.toContain(`${name}_temp`);
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a stall after the headers keeps the row; back cancels the download, and the next tap starts anew', async ({
    page,
  }) => {
    await setFault(`${CLOUD_BOOKS}/${BOOK}`, { stallAfterHeaders: true });
    await openHome(page);
    await openBooksList(page);
    const bookMedia = async () =>
      (await contentRequests()).filter(
        (request) => request.kind === 'media' && request.objectPath === `${CLOUD_BOOKS}/${BOOK}`,
      );
    await cover(page, BOOK).click();
    await expect(progress(page)).toHaveText('Downloading...: 0%');
    await expect.poll(async () => (await bookMedia()).length).toBe(1);

    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
    expect(await expectStoredAsServed(page)).not.toContain(BOOK);

    // The stalled request was given up, so the next tap sends a new one, which now gets the book.
    await cover(page, BOOK).click();
    await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
    expect(await bookMedia()).toHaveLength(2);
    expect(await expectStoredAsServed(page)).toContain(BOOK);
  });

  test('two tabs open the same book at once: the second waits for the first and takes its file', async ({
    page,
    context,
  }) => {
    await setFault(`${CLOUD_BOOKS}/${BOOK}`, { bytesPerSecond: Math.ceil(body.length / 3) });
    const second = await context.newPage();
    for (const tab of [page, second]) {
      await openHome(tab);
      await openBooksList(tab);
    }
    await cover(page, BOOK).click();
    await expect(progress(page)).toHaveText(/Downloading\.\.\.: [1-9]\d?%/);
    await cover(second, BOOK).click();
    for (const tab of [page, second]) await expect(pageStatus(tab)).toHaveText(`Page: 1/${PAGES}`);
    const bookMedia = (await contentRequests()).filter(
      (request) => request.kind === 'media' && request.objectPath === `${CLOUD_BOOKS}/${BOOK}`,
    );
    expect(bookMedia).toHaveLength(1);
    expect(await expectStoredAsServed(page)).toContain(BOOK);
  });

  test('the page reloaded mid-download leaves no book; the next download succeeds', async ({ page }) => {
    await setFault(`${CLOUD_BOOKS}/${BOOK}`, { bytesPerSecond: Math.ceil(body.length / 6) });
    await openHome(page);
    await openBooksList(page);
    await cover(page, BOOK).click();
    await expect(progress(page)).toHaveText(/Downloading\.\.\.: [1-9]\d?%/);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'ऋजुपथिका' })).toBeVisible({ timeout: 5000 });

    expect(await storedNames(page)).not.toContain(BOOK);
    await clearFaults();
    await openBooksList(page);
    await cover(page, BOOK).click();
    await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
    expect(await expectStoredAsServed(page)).toContain(BOOK);
  });
});

test.describe('a book stored content-encoded (gzip)', () => {
  // Storage's size and checksums are those of the compressed bytes, which the browser decodes on the way.
  const zipped = gzipSync(body);
  const incomplete = /^Error: Download failed: the file received is incomplete \(.+\)$/;
  const cases: [string, Fault, 'opens' | RegExp][] = [
    ['whole', {}, 'opens'],
    [
      'cut at half, the end of the connection its only end',
      { noLength: true, dropAfter: zipped.length >> 1 },
      incomplete,
    ],
    [
      'its compressed stream cut after 626 bytes, no length announced',
      { noLength: true, dropAfter: 626 },
      incomplete,
    ],
    ['an HTML page in its place', { htmlError: true }, incomplete],
    ['Content-Length: 0', { length: 0 }, incomplete],
  ];

  for (const [label, fault, outcome] of cases) {
    test(label, async ({ page }) => {
      await putObject(`${CLOUD_BOOKS}/${BOOK}`, zipped, { contentEncoding: 'gzip' });
      await setFault(`${CLOUD_BOOKS}/${BOOK}`, fault);
      await openHome(page);
      await openBooksList(page);
      await cover(page, BOOK).click();
      if (outcome === 'opens') {
        await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
        expect((await finalDigests(page))[BOOK]).toBe(sha256(body));
        return;
      }
      await expect(dialog(page)).toHaveText(outcome);
      expect(await storedNames(page)).not.toContain(BOOK);
      await clearFaults();
      await page.goBack();
      await cover(page, BOOK).click();
      await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
      expect((await finalDigests(page))[BOOK]).toBe(sha256(body));
    });
  }
});

// Whole books that pdf.js opens though their ends are untidy: with no checksum of the decoded bytes,
// the shape check must take them as pdf.js does.
test.describe('an untidy whole book stored gzip-encoded, with no checksum of its decoded bytes', () => {
  for (const [label, untidy] of untidyBooks(body)) {
    test(label, async ({ page }) => {
      await putObject(`${CLOUD_BOOKS}/${BOOK}`, gzipSync(untidy), { contentEncoding: 'gzip' });
      await openHome(page);
      await openBooksList(page);
      await cover(page, BOOK).click();
      await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
      expect((await finalDigests(page))[BOOK]).toBe(sha256(untidy));
    });
  }
});

test.describe('a book stored gzip-encoded with the MD5 of its decoded bytes (decoded-md5)', () => {
  // Its first revision is a whole book of its own; the update after it adds a page.
  const updated = withPageAdded(body, 'Added');
  const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');
  const differs =
    /^Error: Download failed: the file received does not match the book in storage \(its MD5 checksum differs\)$/;
  const cases: [string, () => Promise<[Uint8Array, Fault]>, 'opens' | RegExp][] = [
    ['whole', async () => [gzipSync(updated), {}], 'opens'],
    [
      'cut after a full flush at the end of its first revision',
      async () => {
        const { zipped, flushedAt } = await gzipFlushedAfter(updated, body.length);
        return [zipped, { noLength: true, dropAfter: flushedAt }];
      },
      differs,
    ],
    ['another whole book in its place', async () => [gzipSync(makePdf({ pages: 3 })), {}], differs],
  ];

  for (const [label, make, outcome] of cases) {
    test(label, async ({ page }) => {
      const [zipped, fault] = await make();
      await putObject(`${CLOUD_BOOKS}/${BOOK}`, zipped, {
        contentEncoding: 'gzip',
        customMetadata: { 'decoded-md5': md5(updated) },
      });
      await setFault(`${CLOUD_BOOKS}/${BOOK}`, fault);
      await openHome(page);
      await openBooksList(page);
      await cover(page, BOOK).click();
      if (outcome === 'opens') {
        await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES + 1}`);
        expect((await finalDigests(page))[BOOK]).toBe(sha256(updated));
        return;
      }
      await expect(dialog(page)).toHaveText(outcome);
      expect(await storedNames(page)).not.toContain(BOOK);
      await putObject(`${CLOUD_BOOKS}/${BOOK}`, gzipSync(updated), {
        contentEncoding: 'gzip',
        customMetadata: { 'decoded-md5': md5(updated) },
      });
      await clearFaults();
      await page.goBack();
      await cover(page, BOOK).click();
      await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES + 1}`);
      expect((await finalDigests(page))[BOOK]).toBe(sha256(updated));
    });
  }
});

test.describe("the phone's storage runs out", () => {
  const LARGE = SAMPLE_BOOKS[1] ?? '';
  const large = makePdf({ pages: 20, label: 'Large', bytes: 3_000_000 });

  test('part way through a book: the download fails saying so, the stored book is kept, and once there is room the book is stored whole', async ({
    page,
  }) => {
    await putObject(`${CLOUD_BOOKS}/${LARGE}`, large);
    await openHome(page);
    await openBooksList(page);
    await cover(page, BOOK).click();
    await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
    await page.goBack();
    await expect(cover(page, LARGE)).toBeVisible();
    const before = (await finalDigests(page))[BOOK];
    expect(before).toBe(sha256(body));

    // Room for two thirds of the book, as a phone that fills up part way through.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 2_000_000 });
    await cover(page, LARGE).click();
    await expect(dialog(page)).toHaveText(
      "Error: Download failed: the phone's storage is full (this book needs 3.0 MB). Free some space and try again.",
    );
    const after = await finalDigests(page);
    expect(after[BOOK]).toBe(before);
    expect(after[LARGE]).toBeUndefined();

    // Space freed: the next tap stores the whole book.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await cover(page, LARGE).click();
    await expect(pageStatus(page)).toHaveText('Page: 1/20');
    expect(await expectStoredAsServed(page)).toEqual(expect.arrayContaining([BOOK, LARGE]));
  });
});

test.describe('a stored book that cannot be opened', () => {
  const broken = new TextEncoder().encode('<html><body>not a book</body></html>');

  test('online, it is downloaded again; the stored file is replaced only by a verified copy', async ({
    page,
  }) => {
    await openHome(page);
    await storeBooks(page, [{ name: BOOK, bytes: broken }]);
    await openBooksList(page);
    await setFault(`${CLOUD_BOOKS}/${BOOK}`, { htmlError: true });
    await cover(page, BOOK).click();
    await expect(page.getByText('This book could not be opened.')).toBeVisible();
    await page.getByRole('button', { name: 'Download again' }).click();
    await expect(page.getByText(/^Error: Download failed: the file received does not match/)).toBeVisible();
    expect((await finalDigests(page))[BOOK]).toBe(sha256(broken));

    await clearFaults();
    await page.getByRole('button', { name: 'Download again' }).click();
    await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
    expect(await expectStoredAsServed(page)).toContain(BOOK);
  });

  test('night mode during a download again does not stop it: the new viewer shows its progress, then the book', async ({
    page,
  }) => {
    await openHome(page);
    await storeBooks(page, [{ name: BOOK, bytes: broken }]);
    await openBooksList(page);
    await setFault(`${CLOUD_BOOKS}/${BOOK}`, { bytesPerSecond: Math.ceil(body.length / 4) });
    await cover(page, BOOK).click();
    await page.getByRole('button', { name: 'Download again' }).click();
    const repairing = page.getByTestId('download-progress');
    await expect(repairing).toHaveText(/Downloading\.\.\.: [1-9]\d?%/);
    await page.getByRole('button', { name: 'Turn on Night Mode' }).click();
    await expect(page.getByRole('button', { name: 'Turn off Night Mode' })).toBeVisible();
    await expect(repairing).toHaveText(/Downloading\.\.\.: [1-9]\d?%/);
    await expect(page.getByRole('button', { name: 'Download again' })).toHaveCount(0);
    await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`, { timeout: 15_000 });
    expect(await expectStoredAsServed(page)).toContain(BOOK);
  });

  test('back during a stalled download again, then a tap on the same cover at once: the stored book opens', async ({
    page,
  }) => {
    await openHome(page);
    await storeBooks(page, [{ name: BOOK, bytes: broken }]);
    await openBooksList(page);
    await setFault(`${CLOUD_BOOKS}/${BOOK}`, { stallAfterHeaders: true });
    await cover(page, BOOK).click();
    await page.getByRole('button', { name: 'Download again' }).click();
    await expect(page.getByTestId('download-progress')).toHaveText('Downloading...: 0%');
    await page.goBack();
    await cover(page, BOOK).click();
    // The stored book is opened (and, broken as it is, offers its own download again); no dialog waits.
    await expect(page.getByText('This book could not be opened.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download again' })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect((await finalDigests(page))[BOOK]).toBe(sha256(broken));
  });

  test('offline, it says that a connection is needed; back online, the same button downloads it', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await storeBooks(page, [{ name: BOOK, bytes: broken }]);
    // The reader's code comes with a first visit of the books list, while there is a connection.
    const workerFetched = page.waitForResponse(/pdf\.worker/);
    await openBooksList(page);
    await workerFetched;
    await backFrom(page, 'हिंदी पुस्तकें').click();
    await context.setOffline(true);
    await openBooksList(page);
    await cover(page, BOOK).click();
    await expect(page.getByText('This book could not be opened.')).toBeVisible();
    const needed = page.getByText('A connection to the internet is needed to download it again.');
    await expect(needed).toBeVisible();
    await page.getByRole('button', { name: 'Download again' }).click();
    await expect(needed).toBeVisible();
    expect((await finalDigests(page))[BOOK]).toBe(sha256(broken));

    // Back online, the same button downloads it: its URL is asked of the storage anew (the list was local).
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Download again' }).click();
    await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
    expect(await expectStoredAsServed(page)).toContain(BOOK);
  });

  test('offline before the reader’s code arrived, the whole stored book is not called broken; back online, it opens', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await storeBooks(page, [{ name: BOOK, bytes: body }]);
    await context.setOffline(true);
    await openBooksList(page);
    await cover(page, BOOK).click();
    await expect(page.getByText('This part of the app could not be loaded.')).toBeVisible();
    await expect(page.getByText('This book could not be opened.')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Download again' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('There is still no connection.')).toBeVisible();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
    expect((await finalDigests(page))[BOOK]).toBe(sha256(body));
  });
});

test.describe('a hostile book file', () => {
  /** A one-page PDF whose font program and document action both try to set `window.__hostile`. */
  function hostilePdf(): Uint8Array {
    const script = 'window.__hostile = 1';
    const content = 'BT /F1 24 Tf 40 700 Td (Hostile) Tj ET';
    const fontProgram = `%!PS-AdobeFont-1.0: Hostile\n/FontMatrix [0.001 0 0 0.001 0 (1\\); ${script}; //)] def\n`;
    const objects = [
      `<< /Type /Catalog /Pages 2 0 R /OpenAction << /S /JavaScript /JS (${script}) >> >>`,
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
      `<< /Type /Font /Subtype /Type1 /BaseFont /Hostile /FontMatrix [0.001 0 0 0.001 0 (1\\); ${script}; //)] /FontDescriptor 6 0 R >>`,
      '<< /Type /FontDescriptor /FontName /Hostile /Flags 32 /FontBBox [0 0 1000 1000] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 /FontFile 7 0 R >>',
      `<< /Length ${fontProgram.length} /Length1 ${fontProgram.length} /Length2 0 /Length3 0 >>\nstream\n${fontProgram}\nendstream`,
    ];
    let text = '%PDF-1.7\n';
    const offsets: number[] = [];
    objects.forEach((object, index) => {
      offsets.push(text.length);
      text += `${index + 1} 0 obj\n${object}\nendobj\n`;
    });
    const xref = text.length;
    text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
    text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return new TextEncoder().encode(text);
  }

  // A file that is not a PDF at all is the reader's own case (reader.spec.ts).
  const cases: [string, Uint8Array, string][] = [
    ['a truncated book', body.subarray(0, 600), 'message'],
    ['2,000 pages', makePdf({ pages: 2000 }), 'Page: 1/2000'],
    ['font data and an action that try to run script', hostilePdf(), 'Page: 1/1'],
  ];

  for (const [label, bytes, shown] of cases) {
    test(label, async ({ page }) => {
      const name = '01Hostile.pdf';
      await clearContent();
      await putObject(`${CLOUD_BOOKS}/${name}`, bytes);
      await openHome(page);
      await openBooksList(page);
      await cover(page, name).click();
      await expect(page.getByRole('heading', { name: '01Hostile' })).toBeVisible({ timeout: 15_000 });
      if (shown === 'message') {
        await expect(page.getByText('This book could not be opened.')).toBeVisible();
      } else {
        await expect(pageStatus(page)).toHaveText(shown, { timeout: 15_000 });
      }
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
      // The reader still answers: its night-mode switch works and the back arrow leaves.
      await page.getByRole('button', { name: 'Turn on Night Mode' }).click();
      await expect(page.getByRole('button', { name: 'Turn off Night Mode' })).toBeVisible();
    });
  }
});

test('the built page carries the policy, and the fixture catches a violation', async ({
  page,
  cspViolations,
}) => {
  await openHome(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toContain("'unsafe-eval'");
  // (Code that Playwright evaluates is exempt from the eval rule, so only inline script is tried here.)
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline = 1';
    document.head.append(script);
    return (window as { __inline?: unknown }).__inline;
  });
  expect(ran).toBeUndefined();
  // Once from the page's event and once from the console.
  await expect.poll(() => cspViolations.length).toBe(2);
  cspViolations.length = 0;
});
