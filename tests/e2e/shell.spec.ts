/*
 * Drives the app's outer frame in a real browser: the splash, the home screen's text and layout,
 * the way to and from the screens home pushes, and the posters home pre-loads. Each test starts
 * after `resetContent`, and all but the first reach home through `openHome`; that first one loads
 * the page itself because it times the splash. Several tests lean on the browser's history, so the
 * number and order of page loads and backs in them matter. The pre-load tests look at the content
 * server from both sides, by reading the requests it logged and by cutting it off.
 */
import type { Page } from '@playwright/test';
import { contentRequests, resetContent } from './content';
import { expect, test } from './fixtures';

const homeTitle = (page: Page) => page.getByRole('heading', { name: 'ऋजुपथिका' });
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** Opens the app and waits past the splash screen. */
async function openHome(page: Page) {
  await page.goto('/');
  // The timeout has to cover loading plus the splash, which alone lasts about two seconds.
  await expect(homeTitle(page)).toBeVisible({ timeout: 5000 });
  // The splash stays under home until home has slid in; its picture would be the page's first.
  await expect(page.getByTestId('app-version')).toHaveCount(0);
}

test.beforeEach(async () => {
  await resetContent();
});

test('the splash shows the version for about two seconds, then home takes its place for good', async ({
  page,
}) => {
  // The clock starts before the page load, so the measured time is loading plus splash. With 300
  // ms of loading, a 2 s splash gives about 2300 and passes the 1900 floor below, while a 1 s
  // splash gives about 1300 and fails.
  const started = Date.now();
  await page.goto('/');
  const version = page.getByTestId('app-version');
  await expect(version).toHaveText('v1.0.0');
  await expect(homeTitle(page)).toBeHidden();

  await expect(homeTitle(page)).toBeVisible({ timeout: 5000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  await expect(version).toHaveCount(0);
  await expect(page).toHaveTitle('ऋजुपथिका');

  // Home is the bottom of the stack: no arrow, and the system back leaves the app for the page before
  // it (the tab's blank page) instead of showing the splash again.
  await expect(backArrow(page)).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the browser’s back on home leaves the app for the page before it, as a site’s back does', async ({
  page,
}) => {
  // Loading another path of the same origin first puts a known entry beneath the app in the
  // history, so a back that leaves the app can be told by its pathname.
  const before = '/third-party-notices.txt';
  await page.goto(before);
  await openHome(page);
  // A screen above home is left first, then the app.
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'अन्य जानकारी' })).toBeVisible();
  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  // Still at the root: the back was spent on the pushed screen and did not reach the entry before
  // the app.
  expect(new URL(page.url()).pathname).toBe('/');
  // Escape, the keyboard's back, never leaves the page.
  await page.keyboard.press('Escape');
  await expect(homeTitle(page)).toBeVisible();

  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe(before);

  // Forward into the app again: its back is caught again.
  await page.goForward();
  await expect(homeTitle(page)).toBeVisible();
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'अन्य जानकारी' })).toBeVisible();
  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe(before);
});

test('home shows the introduction with its title in bold, in the Hindi font', async ({ page }) => {
  await openHome(page);
  const intro = page.getByTestId('intro-text');
  await expect(intro).toContainText('प्रामाणिक प्रस्तुतिकरण');
  await expect(intro).not.toContainText('*');

  const runs = await intro
    .locator('span')
    .evaluateAll((spans) =>
      spans.map((s) => ({ text: s.textContent, weight: getComputedStyle(s).fontWeight })),
    );
  // Computed weights come back as numeric strings, so bold reads '700'. Comparing the whole list
  // also fails if a second run is bold or the title is split over two spans.
  expect(runs.filter((r) => r.weight === '700').map((r) => r.text)).toEqual(['ऋजुपथिका']);
  expect(runs.filter((r) => r.weight !== '700').every((r) => r.weight === '400')).toBe(true);

  const fontReady = await page.evaluate(async () => {
    await document.fonts.ready;
    // The Hindi sample matters: `check` considers the faces needed for the text it is given, and
    // without one it would test only a space.
    return document.fonts.check('700 20px "Noto Sans Devanagari"', 'ऋजुपथिका');
  });
  expect(fontReady).toBe(true);
  expect(await homeTitle(page).evaluate((h) => getComputedStyle(h).fontWeight)).toBe('700');
});

test('home lays out the hero, the scrolling text and two rows of equal 35-high buttons', async ({ page }) => {
  await openHome(page);
  // The splash's own picture stays beneath home until home's entrance has ended.
  await expect(page.getByTestId('app-version')).toHaveCount(0);
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  // The splash leaves once home has slid in; until then its picture is the first in the page.
  await expect(page.getByTestId('app-version')).toHaveCount(0);
  const hero = await page.locator('img').first().boundingBox();
  // A precision of 0 accepts a difference under half a pixel: in a viewport 800 high, the hero
  // must be within 0.5 of 160.
  expect(hero?.height).toBeCloseTo(viewport.height * 0.2, 0);

  const labels = ['कोर्स', 'हिंदी पुस्तकें', 'भजन', 'अन्य जानकारी'];
  // Filled in the order of `labels`, which the destructuring after the loop relies on.
  const boxes = [];
  for (const label of labels) {
    const button = page.getByRole('button', { name: label });
    await expect(button).toBeVisible();
    await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(button).toHaveCSS('background-color', 'rgb(59, 59, 119)');
    boxes.push(await button.boundingBox());
  }
  const [course, books, song, info] = boxes;
  for (const box of boxes) expect(box?.height).toBeCloseTo(35, 0);
  expect(course?.width).toBeCloseTo(books?.width ?? 0, 0);
  expect(song?.width).toBeCloseTo(info?.width ?? 0, 0);
  // The gap is the right button's left edge less the left button's right edge: with x 20 and width
  // 170, the next button must start at 200.
  expect((books?.x ?? 0) - ((course?.x ?? 0) + (course?.width ?? 0))).toBeCloseTo(10, 0);
  expect((song?.y ?? 0) - ((course?.y ?? 0) + (course?.height ?? 0))).toBeCloseTo(10, 0);
  expect(viewport.height - ((info?.y ?? 0) + (info?.height ?? 0))).toBeCloseTo(20, 0);
  await expect(page.getByRole('button', { name: 'भजन' }).locator('svg')).toBeVisible();

  // A text taller than its area scrolls inside it; the buttons stay put.
  const scroll = page.getByTestId('intro-scroll');
  await page.setViewportSize({ width: viewport.width, height: 420 });
  const scrolled = await scroll.evaluate((el) => {
    // The browser clamps this to the furthest scroll position, so it stays 0 when the text fits.
    el.scrollTop = el.scrollHeight;
    return el.scrollTop > 0 && el.scrollHeight > el.clientHeight;
  });
  expect(scrolled).toBe(true);
  const infoAfter = await page.getByRole('button', { name: 'अन्य जानकारी' }).boundingBox();
  // Measured against 420, as `viewport` still holds the size from before the resize.
  expect(420 - ((infoAfter?.y ?? 0) + (infoAfter?.height ?? 0))).toBeCloseTo(20, 0);
});

test('each navigation button pushes its screen, which its back arrow and the system back leave', async ({
  page,
}) => {
  await openHome(page);
  // Home stays mounted beneath what it pushes: the same element is there after the return.
  await page.getByTestId('intro-text').evaluate((el) => {
    el.setAttribute('data-mark', 'kept');
  });

  for (const [label, title] of [
    ['कोर्स', 'कोर्स'],
    ['हिंदी पुस्तकें', 'हिंदी पुस्तकें'],
    ['अन्य जानकारी', 'अन्य जानकारी'],
  ] as const) {
    await page.getByRole('button', { name: label }).click();
    const heading = page.getByRole('heading', { name: title });
    await expect(heading).toBeVisible();
    // A role locator passes over what is hidden from the accessibility tree, so home counts as
    // hidden here though it is still mounted.
    await expect(homeTitle(page)).toBeHidden();
    await expect(heading).toHaveCSS('color', 'rgb(217, 222, 211)');
    await backArrow(page).click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(backArrow(page)).toHaveCount(0);
    // Waiting for the left screen to be gone keeps the second visit's check from matching the old
    // heading.
    await expect(heading).toHaveCount(0);

    await page.getByRole('button', { name: label }).click();
    await expect(heading).toBeVisible();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(heading).toHaveCount(0);
  }
  // Checked after six returns, two for each of the three buttons; a home built anew on one of them
  // would have lost the mark.
  await expect(page.locator('[data-testid="intro-text"][data-mark="kept"]')).toHaveCount(1);
});

test('home pre-loads the foundation course poster, then the course poster, from the content server', async ({
  page,
}) => {
  await openHome(page);
  // Polled because the pre-loads may reach the server after home is visible. `arrayContaining`
  // ignores order and other requests, so the order is compared separately below.
  await expect
    .poll(async () => (await contentRequests()).filter((r) => r.kind === 'media').map((r) => r.objectPath))
    .toEqual(expect.arrayContaining(['courses/foundation-course-details.png', 'courses/course.jpg']));

  const media = (await contentRequests()).filter((r) => r.kind === 'media');
  const order = media.map((r) => r.objectPath);
  // Both paths are known to be logged by now, so neither index can be -1; `indexOf` takes the
  // first request of each, whatever repeats follow.
  expect(order.indexOf('courses/foundation-course-details.png')).toBeLessThan(
    order.indexOf('courses/course.jpg'),
  );
  for (const r of media.filter((m) => m.objectPath?.startsWith('courses/'))) {
    expect(r.status).toBe(200);
    expect(r.url).toMatch(/\?alt=media&token=5b0c1f9e-000[12]-/);
  }
});

test('without the content server, home still comes up and the failed pre-loads stay quiet', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listening and blocking are both set up before the page loads, so that no early request gets
  // through and no early uncaught error is missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route('http://127.0.0.1:9199/**', (route) => route.abort('internetdisconnected'));
  await openHome(page);
  await page.getByRole('button', { name: 'कोर्स' }).click();
  await expect(page.getByRole('heading', { name: 'कोर्स' })).toBeVisible();
  expect(errors).toEqual([]);
});
