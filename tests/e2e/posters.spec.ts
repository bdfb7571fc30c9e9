import type { CDPSession, Locator, Page } from '@playwright/test';
import { makeJpeg } from '../../server/sample-content.mjs';
import { contentRequests, putObject, resetContent, setFault } from './content';
import { expect, test } from './fixtures';

const COURSE = 'courses/course.jpg';
const DETAILS_1_2 = 'more_info/details_1/more_info_details_1_2.jpg';
const DETAILS_2 = 'more_info/details_2/more_info_details_2.png';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const zoomScreen = (page: Page) => page.getByTestId('zoomable-image-screen');
const visibleLayer = (page: Page) => page.locator('[data-screen-layer]:not([aria-hidden])').last();
const backArrow = (page: Page) => visibleLayer(page).getByRole('button', { name: 'Back' });

declare global {
  interface Window {
    __shares: { name: string; type: string }[];
    __opened: string[];
    __failOpen: boolean;
  }
}

test.beforeEach(async ({ page }) => {
  await resetContent();
  // The share sheet and other apps are outside the browser: record what reaches them.
  await page.addInitScript(() => {
    window.__shares = [];
    window.__opened = [];
    window.__failOpen = false;
    const nav = navigator as Navigator & { share: unknown; canShare: unknown };
    nav.canShare = () => true;
    nav.share = async (data: ShareData) => {
      for (const file of data.files ?? []) window.__shares.push({ name: file.name, type: file.type });
    };
    window.open = (url?: string | URL) => {
      if (window.__failOpen) throw new Error('No application can open the link');
      window.__opened.push(String(url));
      return null;
    };
  });
});

async function openHome(page: Page) {
  await page.goto('/');
  await expect(heading(page, 'ऋजुपथिका')).toBeVisible({ timeout: 5000 });
}

async function mediaRequests(objectPath: string): Promise<number> {
  return (await contentRequests()).filter((r) => r.kind === 'media' && r.objectPath === objectPath).length;
}

/** Real touch input, as the phone's screen sends it. */
class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  async tap(x: number, y: number) {
    await this.send('touchStart', [{ x, y }]);
    await this.send('touchEnd', []);
  }

  async doubleTap(x: number, y: number) {
    await this.tap(x, y);
    await new Promise((r) => setTimeout(r, 80));
    await this.tap(x, y);
  }

  async drag(fromX: number, fromY: number, toX: number, toY: number, steps = 10) {
    await this.send('touchStart', [{ x: fromX, y: fromY }]);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [
        { x: fromX + ((toX - fromX) * i) / steps, y: fromY + ((toY - fromY) * i) / steps },
      ]);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers about (x, y), moving from `from` to `to` apart, horizontally. */
  async pinch(x: number, y: number, from: number, to: number, steps = 10) {
    const at = (d: number) => [
      { x: x - d / 2, y },
      { x: x + d / 2, y },
    ];
    await this.send('touchStart', at(from));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(from + ((to - from) * i) / steps));
    await this.send('touchEnd', []);
  }
}

async function centreOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The zoomed image's box on screen, once it has stopped moving. */
async function settledBox(image: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const box = await image.boundingBox();
      const now = JSON.stringify(box);
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const box = await image.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

test('course screens: texts, sharing, and registration leading to a new home screen above the course screen', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'कोर्स', exact: true }).click();
  await expect(heading(page, 'कोर्स')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Course poster' })).toBeVisible();
  await page.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__shares))
    .toEqual([{ name: 'course.jpg', type: 'image/jpeg' }]);

  await page.getByRole('button', { name: 'Foundation Course Details' }).click();
  const register = page.getByRole('button', { name: 'कोर्स के लिए रजिस्टर करें' });
  await expect(register).toBeVisible();
  await expect(page.getByRole('img', { name: 'Foundation course poster' })).toBeVisible();
  // The poster is a PNG; the name it is shared under decides its announced type.
  await visibleLayer(page).getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__shares.at(-1)))
    .toEqual({ name: 'foundation_course.jpg', type: 'image/jpeg' });

  await register.click();
  await expect(heading(page, 'ऋजुपथिका')).toBeVisible();
  expect(await page.evaluate(() => window.__opened)).toEqual([
    'https://forms.example.org/Foundation-Course-Registration',
  ]);
  await expect(backArrow(page)).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Foundation Course Details' })).toBeVisible();
  await expect(register).toHaveCount(0);
  await page.goBack();
  await expect(heading(page, 'ऋजुपथिका')).toBeVisible();
  await expect(backArrow(page)).toHaveCount(0);
});

test('a registration link that cannot be opened leaves the foundation course screen', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'कोर्स', exact: true }).click();
  await page.getByRole('button', { name: 'Foundation Course Details' }).click();
  await page.evaluate(() => {
    window.__failOpen = true;
  });
  const register = page.getByRole('button', { name: 'कोर्स के लिए रजिस्टर करें' });
  await register.click();
  await page.waitForTimeout(500);
  await expect(register).toBeVisible();
  await expect(heading(page, 'ऋजुपथिका')).toBeHidden();
});

test('the full screen reuses the poster already shown, has no app bar, and back returns', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'कोर्स', exact: true }).click();
  const poster = page.getByRole('img', { name: 'Course poster' });
  await expect(poster).toBeVisible();
  const before = await mediaRequests(COURSE);
  expect(before).toBe(1);

  await poster.click();
  await expect(zoomScreen(page).getByRole('img', { name: 'Poster' })).toBeVisible();
  await expect(page.getByRole('heading')).toHaveCount(0);
  await expect(backArrow(page)).toHaveCount(0);
  expect(await mediaRequests(COURSE)).toBe(before);

  await page.goBack();
  await expect(heading(page, 'कोर्स')).toBeVisible();
  await expect(zoomScreen(page)).toHaveCount(0);
});

test('more-information menu: labels in order, width following the screen, helpline link', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await expect(heading(page, 'अन्य जानकारी')).toBeVisible();
  // The menu's own buttons: not the icon-only back arrow, nor the licences line beneath the menu.
  const menu = visibleLayer(page)
    .getByRole('button')
    .filter({ hasNotText: /^$|^Licences$/ });
  await expect(menu).toHaveText(['ऋजुपथिका के विभिन्न ग्रंथ', 'पुस्तकों संबंधी अन्य जानकारी', 'Helpline/Feedback']);

  await page.setViewportSize({ width: 400, height: 800 });
  await expect.poll(async () => (await menu.first().boundingBox())?.width).toBeCloseTo(280, 0);
  const [first, second] = [await menu.nth(0).boundingBox(), await menu.nth(1).boundingBox()];
  expect((second?.y ?? 0) - ((first?.y ?? 0) + (first?.height ?? 0))).toBeCloseTo(20, 0);

  await menu.nth(2).click();
  await expect
    .poll(() => page.evaluate(() => window.__opened))
    .toEqual([
      'https://wa.me/+910000000000?text=%E0%A4%9C%E0%A4%AF%20%E0%A4%9C%E0%A4%BF%E0%A4%A8%E0%A5%87%E0%A4%82%E0%A4%A6%E0%A5%8D%E0%A4%B0',
    ]);
  await expect(heading(page, 'अन्य जानकारी')).toBeVisible();
});

test('details 1: two square posters, the second reached by scrolling, each opening full screen', async ({
  page,
}) => {
  // A distinct size shows which poster the full screen opened.
  const token = '5b0c1f9e-0004-4c2a-9f00-000000000004';
  await putObject(DETAILS_1_2, await makeJpeg(600, 300, () => [59, 59, 119]), {
    token,
    contentType: 'image/jpeg',
  });
  await openHome(page);
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await page.getByRole('button', { name: 'ऋजुपथिका के विभिन्न ग्रंथ' }).click();
  await expect(heading(page, 'ऋजुपथिका के विभिन्न ग्रंथ')).toBeVisible();

  const { width = 0, height: startHeight = 0 } = page.viewportSize() ?? {};
  const cells = page.getByRole('button', { name: /^Poster [12]$/ });
  await expect(cells).toHaveCount(2);
  const [a, b] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
  expect(a?.width).toBeCloseTo(width, 0);
  expect(a?.height).toBeCloseTo(width, 0);
  expect((b?.y ?? 0) - ((a?.y ?? 0) + (a?.height ?? 0))).toBeCloseTo(10, 0);
  await expect(cells.nth(1)).not.toBeInViewport({ ratio: 1 });
  // Taller screens leave the gap as it is.
  for (const height of [915, 1000]) {
    await page.setViewportSize({ width, height });
    const [top, bottom] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
    expect((bottom?.y ?? 0) - ((top?.y ?? 0) + (top?.height ?? 0)), `gap at ${width}×${height}`).toBeCloseTo(
      10,
      0,
    );
  }
  await page.setViewportSize({ width, height: startHeight });

  await page.getByTestId('poster-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
  await expect(cells.nth(1)).toBeInViewport({ ratio: 1 });
  await cells.nth(1).click();
  const full = zoomScreen(page).getByRole('img', { name: 'Poster' });
  await expect(full).toBeVisible();
  expect(await full.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    600, 300,
  ]);
});

test('details 2: fitted in place; a double tap and a pinch zoom there, a single tap opens full screen', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await page.getByRole('button', { name: 'पुस्तकों संबंधी अन्य जानकारी' }).click();
  await expect(heading(page, 'पुस्तकों से संबंधित अन्य जानकारी')).toBeVisible();
  const view = visibleLayer(page).locator('[data-zoomable-view]');
  const image = view.getByRole('img', { name: 'Poster' });
  await expect(image).toBeVisible();
  // Measured once the screen has slid in.
  const fitted = await settledBox(image);
  const frame = await view.boundingBox();
  if (!frame) throw new Error('no view');
  const touch = await Touch.of(page);
  const { x, y } = await centreOf(view);

  // 300×420 in a taller-than-wide view: contained is width-bound, scaled up to the view's width.
  expect(fitted.width).toBeCloseTo(frame.width, 0);
  expect(fitted.y + fitted.height / 2).toBeCloseTo(frame.y + frame.height / 2, 0);

  await touch.doubleTap(x, y);
  const covering = await settledBox(image);
  expect(covering.height).toBeCloseTo(frame.height, 0);
  await page.waitForTimeout(500);
  await expect(zoomScreen(page)).toHaveCount(0);

  await touch.doubleTap(x, y);
  expect((await settledBox(image)).width).toBeCloseTo(300, 0);
  await touch.doubleTap(x, y);
  expect((await settledBox(image)).width).toBeCloseTo(frame.width, 0);

  // Off the centre, so that zooming about the fingers shows: the image point under them stays there.
  const focus = { x: x - 80, y: y + 100 };
  await touch.pinch(focus.x, focus.y, 100, 250);
  const pinched = await settledBox(image);
  const factor = pinched.width / frame.width;
  expect(factor).toBeGreaterThan(2);
  expect(pinched.x + pinched.width / 2).toBeCloseTo(x + (focus.x - x) * (1 - factor), -1);
  expect(pinched.y + pinched.height / 2).toBeCloseTo(y + (focus.y - y) * (1 - factor), -1);
  // A drag far to the right stops where the image's left edge meets the view's.
  await touch.drag(x, y, x + 1000, y);
  expect((await settledBox(image)).x).toBeCloseTo(frame.x, 0);
  await page.waitForTimeout(500);
  await expect(zoomScreen(page)).toHaveCount(0);
  // From a pinched scale a double tap goes back to fitted.
  await touch.doubleTap(x, y);
  expect((await settledBox(image)).width).toBeCloseTo(frame.width, 0);

  await touch.tap(x, y);
  await expect(zoomScreen(page).getByRole('img', { name: 'Poster' })).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'पुस्तकों से संबंधित अन्य जानकारी')).toBeVisible();
});

test('the full screen opens a small image fitted, then steps to covering and actual size', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await page.getByRole('button', { name: 'पुस्तकों संबंधी अन्य जानकारी' }).click();
  const touch = await Touch.of(page);
  const inPlace = visibleLayer(page).locator('[data-zoomable-view]');
  await settledBox(inPlace.getByRole('img'));
  const start = await centreOf(inPlace);
  await touch.tap(start.x, start.y);

  const image = zoomScreen(page).getByRole('img', { name: 'Poster' });
  await expect(image).toBeVisible();
  const screen = page.viewportSize() ?? { width: 0, height: 0 };
  const fitted = await settledBox(image);
  expect(fitted.width).toBeCloseTo(screen.width, 0);
  expect(fitted.y + fitted.height / 2).toBeCloseTo(screen.height / 2, 0);

  await touch.doubleTap(screen.width / 2, screen.height / 2);
  expect((await settledBox(image)).height).toBeCloseTo(screen.height, 0);
  await touch.doubleTap(screen.width / 2, screen.height / 2);
  const actual = await settledBox(image);
  expect([actual.width, actual.height]).toEqual([300, 420]);
  expect(actual.x + actual.width / 2).toBeCloseTo(screen.width / 2, 0);
});

test('a poster that fails leaves an empty place; the full screen shows the broken-image icon', async ({
  page,
}) => {
  await setFault(COURSE, { status: 500 });
  await setFault(DETAILS_1_2, { status: 500 });
  await setFault(DETAILS_2, { status: 500 });
  await openHome(page);

  await page.getByRole('button', { name: 'कोर्स', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Foundation Course Details' })).toBeVisible();
  await expect.poll(() => mediaRequests(COURSE)).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(300);
  const layer = visibleLayer(page);
  await expect(layer.getByRole('img')).toHaveCount(0);
  await expect(layer.getByRole('progressbar')).toHaveCount(0);
  await expect(layer.getByText(/error|fail/i)).toHaveCount(0);
  await page.goBack();

  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await page.getByRole('button', { name: 'ऋजुपथिका के विभिन्न ग्रंथ' }).click();
  const cell = page.getByRole('button', { name: 'Poster 2' });
  await cell.scrollIntoViewIfNeeded();
  await expect(cell.getByRole('img')).toHaveCount(0);
  await cell.click();
  const icon = zoomScreen(page).getByLabel('Image failed to load');
  await expect(icon).toBeVisible();
  const box = await icon.boundingBox();
  expect(box?.width).toBeCloseTo(40, 0);
  expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(189, 189, 189)');
  await page.goBack();
  await page.goBack();

  await page.getByRole('button', { name: 'पुस्तकों संबंधी अन्य जानकारी' }).click();
  await expect(visibleLayer(page).getByLabel('Image failed to load')).toBeVisible();
});

test('a poster shows its download progress in its place, then the poster', async ({ page }) => {
  // Slow enough that home's pre-load of the poster (about 100 kB) is still running at the tap.
  await setFault(COURSE, { bytesPerSecond: 20_000 });
  await openHome(page);
  await page.getByRole('button', { name: 'कोर्स', exact: true }).click();
  const progress = visibleLayer(page).getByRole('progressbar', { name: 'Loading image' });
  await expect(progress).toHaveAttribute('aria-valuenow', /^\d+(\.\d+)?$/);
  await expect(page.getByRole('img', { name: 'Course poster' })).toBeVisible({ timeout: 15_000 });
  await expect(progress).toHaveCount(0);
});
