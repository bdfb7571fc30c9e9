/*
 * Checks both sides of the engine floor for each build in `BUILDS`: with built-ins taken away, a
 * Hindi alert appears and React never starts; with the engine as launched, the home page opens and
 * no alert shows. Both tests find the alert through the same locator, so a change to its wording
 * has to be made there too.
 */
import type { Page } from '@playwright/test';
import { WEBVIEW_STORE_LINKS } from '../../src/lib/old-engine';
import { openHome } from '../e2e/library';
import { BUILDS } from './builds';
import { expect, test } from './engine';
import { standInNativeSide } from './native-stand-in';

const message = (page: Page) => page.getByRole('alert').filter({ hasText: 'ऐप नहीं खुल सका' });

/** Whether the app's module went as far as making its React root (React marks the element at once). */
const appStarted = (page: Page) =>
  page.evaluate(() => {
    // React's `createRoot` puts a property starting with `__reactContainer` on its container, so
    // this tells whether the app's module ran even if nothing has been drawn yet.
    const root = document.getElementById('root');
    return !!root && Object.keys(root).some((key) => key.startsWith('__reactContainer'));
  });

for (const build of BUILDS) {
  const android = build.native;

  test(`${build.label}: an engine older than the floor is told in Hindi what to update, and the app stays out`, async ({
    launch,
  }) => {
    // The deletions are registered before `goto`, because an init script runs only in documents
    // loaded after it is added, ahead of their own scripts.
    const context = await launch(build.url);
    // As Chrome 116 would be: without the newest built-ins the floor brings.
    await context.addInitScript(() => {
      const taken = globalThis as unknown as {
        Promise: { withResolvers?: unknown };
        Object: { groupBy?: unknown };
      };
      delete taken.Promise.withResolvers;
      delete taken.Object.groupBy;
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(message(page)).toBeVisible();
    await expect(message(page)).toHaveAttribute('lang', 'hi');
    // Asked only once the alert is visible, so that the page has already had its chance to start
    // the app.
    expect(await appStarted(page)).toBe(false);
    if (android) {
      await expect(message(page)).toContainText('Android System WebView पुराना है');
      // The WebView's page in Play, then Chrome's, which brings the WebView on Android 7 to 9.
      const links = await message(page)
        .getByRole('link')
        .evaluateAll((found) => found.map((link) => (link as HTMLAnchorElement).href));
      // `toEqual` compares the order too: the WebView link has to come first.
      expect(links).toEqual([WEBVIEW_STORE_LINKS.webView, WEBVIEW_STORE_LINKS.chrome]);
    } else {
      await expect(message(page)).toContainText('ब्राउज़र पुराना है');
      await expect(message(page)).toContainText('Chrome 119');
      await expect(message(page).getByRole('link')).toHaveCount(0);
    }
  });

  test(`${build.label}: an engine at the floor or newer never sees the message`, async ({ launch }) => {
    const context = await launch(build.url);
    const native = build.native ? await standInNativeSide(context) : undefined;
    const page = context.pages()[0] ?? (await context.newPage());
    await openHome(page);
    await expect(message(page)).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveAttribute('data-old-engine');
    await native?.remove();
  });
}
