import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { makePdf } from '../../server/sample-content.mjs';
import { clearContent, putObject, resetContent } from '../e2e/content';
import { CLOUD_BOOKS, cover, openBooksList, openHome, pageStatus, storeBooks } from '../e2e/library';
import { BUILDS } from './builds';
import { expect, test } from './engine';

const BOOK = '01Long.pdf';
const PAGES = 300;
const SWIPES = 6;
/** A step back larger than this in one frame, while every swipe goes forward, is a jump. */
const JUMP_BACK_PX = 100;

declare global {
  interface Window {
    __scrollTops?: number[];
    __rests?: number;
  }
}

/** Records the reader's scroll position every frame from now on, and counts its rests. */
function recordScrolling(page: Page): Promise<void> {
  return page.getByTestId('pdf-viewer').evaluate((viewer) => {
    const tops: number[] = [];
    window.__scrollTops = tops;
    window.__rests = 0;
    viewer.addEventListener('scrollend', () => {
      window.__rests = (window.__rests ?? 0) + 1;
    });
    const frame = () => {
      tops.push(viewer.scrollTop);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Where the reader rests, and whether a page's top is there (or the end of the book). */
function resting(page: Page) {
  return page.getByTestId('pdf-viewer').evaluate((viewer) => {
    const top = viewer.scrollTop;
    const pages = [...viewer.querySelectorAll<HTMLElement>('.pdfViewer .page')];
    const viewerTop = viewer.getBoundingClientRect().top;
    const offsets = pages.map((each) => each.getBoundingClientRect().top - viewerTop);
    const nearest = offsets.reduce((best, offset) => (Math.abs(offset) < Math.abs(best) ? offset : best));
    const atEnd = top >= viewer.scrollHeight - viewer.clientHeight - 1;
    return { top, off: Math.round(nearest), aligned: Math.abs(nearest) <= 1 || atEnd };
  });
}

/** How long a gesture may go without the reader coming to rest: only a reader that never moved does. */
const NEVER_RESTED_MS = 15_000;

/** How many times the reader has come to rest (the engine's `scrollend`, after any snap). */
const rests = (page: Page) => page.evaluate(() => window.__rests ?? 0);

/** Runs a gesture, then waits until the reader has come to rest once more. */
async function thenRest(page: Page, gesture: () => Promise<void>): Promise<void> {
  const before = await rests(page);
  await gesture();
  await expect
    .poll(() => rests(page), { timeout: NEVER_RESTED_MS, message: 'the reader did not move' })
    .toBeGreaterThan(before);
}

/**
 * A finger drawn up the screen by `distance` pixels and lifted, in a flick (fast enough to fling) or a
 * drag that stops before it lifts; settles once the reader has come to rest.
 */
async function swipeUp(page: Page, cdp: CDPSession, distance: number, flick: boolean): Promise<void> {
  const box = await page.getByTestId('pdf-viewer').boundingBox();
  if (!box) throw new Error('no reader box');
  const x = box.x + box.width / 2;
  const start = box.y + box.height * 0.75;
  // Timestamps set the finger's speed, whatever the time the messages take to arrive here.
  const at = Date.now() / 1000;
  const steps = 10;
  const interval = flick ? 0.016 : 0.1;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | undefined, step: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 0 }],
      timestamp: at + step * interval,
    });
  await thenRest(page, async () => {
    await touch('touchStart', start, 0);
    for (let step = 1; step <= steps; step++)
      await touch('touchMove', start - (distance * step) / steps, step);
    // A drag holds still for a moment before the finger lifts: no fling.
    if (!flick) await touch('touchMove', start - distance, steps + 5);
    await touch('touchEnd', undefined, flick ? steps + 1 : steps + 6);
  });
}

test.beforeEach(async () => {
  await resetContent();
});

test.afterAll(async () => {
  await resetContent();
});

// Both builds share the reader; the web build stands for them.
const [WEB] = BUILDS;

/** A stored book of `PAGES` pages of `height` points (420 wide), opened in the reader at page 1. */
async function openBook(
  launch: (url: string, device?: 'phone' | 'desktop') => Promise<BrowserContext>,
  height: number,
  device: 'phone' | 'desktop' = 'phone',
) {
  const context = await launch(WEB.url, device);
  const page = context.pages()[0] ?? (await context.newPage());
  const bytes = makePdf({ pages: PAGES, label: 'Long', height });
  await clearContent();
  await putObject(`${CLOUD_BOOKS}/${BOOK}`, bytes);
  await openHome(page);
  await storeBooks(page, [{ name: BOOK, bytes }]);
  await openBooksList(page);
  await cover(page, BOOK).click();
  await expect(pageStatus(page)).toHaveText(`Page: 1/${PAGES}`);
  await expect(page.locator('.pdfViewer .page[data-page-number="1"] canvas')).toBeVisible({
    timeout: 15_000,
  });
  return { page, cdp: await context.newCDPSession(page) };
}

test('swipes through a long book go forward page by page, never jump back, and rest on a page', async ({
  launch,
}) => {
  const { page, cdp } = await openBook(launch, 595);
  await recordScrolling(page);
  const rests: { top: number; off: number; aligned: boolean; status: string }[] = [];
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    await swipeUp(page, cdp, 300, swipe % 2 === 0);
    rests.push({ ...(await resting(page)), status: (await pageStatus(page).textContent()) ?? '' });
  }
  const tops = await page.evaluate(() => window.__scrollTops ?? []);
  const jumps = tops.flatMap((top, index) => {
    const step = top - (tops[index - 1] ?? top);
    return step < -JUMP_BACK_PX ? [step] : [];
  });

  expect({ jumps, between: rests.filter((rest) => !rest.aligned) }).toEqual({ jumps: [], between: [] });
  // Each swipe leaves the reader at least where the one before did, and the swipes get somewhere.
  const restingTops = rests.map((rest) => rest.top);
  expect(restingTops).toEqual([...restingTops].sort((a, b) => a - b));
  expect(restingTops.at(-1)).toBeGreaterThan(0);
});

test('a page taller than the reader is read down its length: a drag inside it stays where it stopped', async ({
  launch,
}) => {
  // Over twice the reader's height at its width.
  const { page, cdp } = await openBook(launch, 1400);
  await recordScrolling(page);
  await swipeUp(page, cdp, 300, false);
  const { top } = await resting(page);
  expect(top).toBeGreaterThan(250);
  expect(top).toBeLessThan(350);
});

test('with a mouse, wheel ticks scroll on through pages taller than the reader', async ({ launch }) => {
  const { page } = await openBook(launch, 595, 'desktop');
  const viewer = page.getByTestId('pdf-viewer');
  const box = await viewer.boundingBox();
  if (!box) throw new Error('no reader box');
  const pageHeight = await page
    .locator('.pdfViewer .page[data-page-number="1"]')
    .evaluate((element) => (element as HTMLElement).offsetHeight);
  // At a desktop's width the page is taller than the reader.
  expect(pageHeight).toBeGreaterThan(box.height);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await recordScrolling(page);
  const ticks = Math.ceil((2 * pageHeight) / 100);
  for (let tick = 0; tick < ticks; tick++) await thenRest(page, () => page.mouse.wheel(0, 100));
  expect(await viewer.evaluate((element) => element.scrollTop)).toBeGreaterThan(pageHeight);
});
