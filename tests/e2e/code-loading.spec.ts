import { expect, test } from './fixtures';
import { backFrom, openHome, tiles, topScreen } from './library';

test('a screen whose code did not arrive keeps its bar, offers to fetch it again, and opens once it arrives', async ({
  page,
}) => {
  let reachable = false;
  await page.route(/\/books-list-page-[^/]*\.js$/, (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );
  await openHome(page);
  await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click();
  await expect(page.getByText('This part of the app could not be loaded.')).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('There is still no connection.')).toBeVisible();
  // Its back arrow leaves, and the home screen's buttons still work.
  await backFrom(page, 'हिंदी पुस्तकें').click();
  await expect(page.getByRole('heading', { name: 'ऋजुपथिका' })).toBeVisible();
  await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click();
  // The screen left a moment ago may still be sliding out with the same message on it.
  await expect(topScreen(page).getByText('This part of the app could not be loaded.')).toBeVisible();

  reachable = true;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(tiles(page).first()).toBeVisible();
  await expect(page.getByText('This part of the app could not be loaded.')).toHaveCount(0);
});
