import { expect, type Page } from '@playwright/test';
import { tileNameOf } from '../../src/lib/book-titles';

/** The books folder's cloud path and the stored folder, as the app lays them out. */
export const CLOUD_BOOKS = 'books/hindi';

/** Opens the app at home, past the splash screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'ऋजुपथिका' })).toBeVisible({ timeout: 5000 });
}

/**
 * Waits until the code home fetches once it is painted (the screens behind its buttons, the
 * no-connection dialog) has come: a first visit cut off before that has none of it to show.
 */
export async function homeCodeArrived(page: Page): Promise<void> {
  // A quiet network alone can come early: on a loaded machine the start-up queue may idle longer than
  // the quiet spell between two of its pieces. So the last chunks it fetches are waited for by name, and
  // then whatever they pull in.
  await page.waitForFunction((chunks) => {
    const fetched = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
    return chunks.every((chunk) =>
      fetched.some((path) => path.includes(`/${chunk}-`) && path.endsWith('.js')),
    );
  }, HOME_CHUNKS);
  await page.waitForLoadState('networkidle');
}

/** The chunks home fetches once painted: the screens behind its buttons, the share table, the dialog. */
const HOME_CHUNKS = ['books-list-page', 'course-page', 'more-info-page', 'media-type', 'no-internet-dialog'];

/** From home, pushes the books list. */
export async function openBooksList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click();
  await expect(page.getByRole('heading', { name: 'हिंदी पुस्तकें' })).toBeVisible();
}

/** Writes files into the app's stored books folder (the browser's private file system), as downloads would. */
export async function storeBooks(page: Page, files: { name: string; bytes: Uint8Array }[]): Promise<void> {
  const encoded = files.map(({ name, bytes }) => ({ name, base64: Buffer.from(bytes).toString('base64') }));
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const folder = await documents.getDirectoryHandle('hindi', { create: true });
    for (const { name, base64 } of entries) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, encoded);
}

/** The names in the stored books folder. */
export function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('hindi');
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** The books' tiles, in grid order. */
export const tiles = (page: Page) => page.getByTestId('book-tile');

/** The cover button of the book file `name`, named by the title under it. */
export const cover = (page: Page, name: string) =>
  page.getByRole('button', { name: tileNameOf(name), exact: true });

export const pageStatus = (page: Page) => page.getByTestId('page-status');

/** The screen on top: a screen sliding out after a back is hidden from the accessibility tree. */
export const topScreen = (page: Page) => page.locator('[data-screen-layer]:not([aria-hidden])').last();

/** The back arrow of the screen titled `title` (the screen beneath shows through while one is pushed). */
export const backFrom = (page: Page, title: string) =>
  page.getByRole('banner').filter({ hasText: title }).getByRole('button', { name: 'Back' });
