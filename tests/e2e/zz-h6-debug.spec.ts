import { expect, test } from '@playwright/test';
import { resetContent } from './content';

test('debug taps', async ({ page }) => {
  await resetContent();
  page.on('console', (m) => console.log('CONSOLE', m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'ऋजुपथिका', exact: true })).toBeVisible({ timeout: 5000 });
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await page.getByRole('button', { name: 'पुस्तकों संबंधी अन्य जानकारी' }).click();
  const view = page.locator('[data-screen-layer]:not([aria-hidden])').last().locator('[data-zoomable-view]');
  await expect(view.getByRole('img')).toBeVisible();
  await view.evaluate((el) => {
    const log: string[] = [];
    (window as any).__log = log;
    for (const t of ['pointerdown', 'pointerup', 'pointercancel', 'touchstart', 'touchend', 'click']) {
      el.addEventListener(t, (e: any) => log.push(`${t} ${e.pointerType} b=${e.buttons} ${e.isPrimary} ${e.target.tagName}`), true);
    }
  });
  const cdp = await page.context().newCDPSession(page);
  const box = (await view.boundingBox())!;
  const x = box.x + box.width / 2, y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 0 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 0 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(600);
  console.log(await page.evaluate(() => (window as any).__log));
  console.log(await view.getByRole('img').boundingBox());
});
