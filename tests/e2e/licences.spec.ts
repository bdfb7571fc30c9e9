import { expect, test } from './fixtures';
import { backFrom, openHome } from './library';

test('the licences line of the more-information screen shows the notices the build wrote; back returns', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'अन्य जानकारी', exact: true }).click();
  await page.getByRole('button', { name: 'Licences', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Licences', exact: true })).toBeVisible();
  const notices = page.locator('pre');
  // A package bundled into the scripts, the service worker's runtime and what it bundles, the font
  // whose files are copied, and pdf.js's data folders.
  await expect(notices).toContainText('react-dom');
  await expect(notices).toContainText('workbox-precaching');
  await expect(notices).toContainText('idb 7');
  await expect(notices).toContainText('SIL Open Font License');
  await expect(notices).toContainText('pdfjs-dist/standard_fonts/LICENSE_FOXIT');
  await backFrom(page, 'Licences').click();
  await expect(page.getByRole('heading', { name: 'अन्य जानकारी', exact: true })).toBeVisible();
});
