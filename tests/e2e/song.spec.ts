/*
 * Tests the song button on home: loading, playing, pausing, and what happens offline or with an
 * unusable list. The player's audio element need not be in the document, so openHome replaces the
 * `src` setter before the app starts and collects each media element given a source in
 * `window.songElements`. loadedSong reads the song's state from there, so openHome must come
 * first. Tests compare that state with the button's icon, since the icon can say playing while no
 * song is loaded.
 */
import type { Page } from '@playwright/test';
import { contentRequests, putObject, resetContent, setFault } from './content';
import { expect, test } from './fixtures';

declare global {
  interface Window {
    songElements: HTMLMediaElement[];
  }
}

const NO_INTERNET_TEXT =
  'ऐसा प्रतीत होता है कि आप इंटरनेट से जुड़े नहीं हैं। कृपया अपनी कनेक्शन सेटिंग्स जांचें और पुनः प्रयास करें।';

const songButton = (page: Page) => page.getByRole('button', { name: 'भजन' });
/**
 * The icon names what a press will do: pause while the song is on or waited for, play otherwise.
 */
const pauseIcon = (page: Page) => songButton(page).getByTestId('PauseIcon');
const playIcon = (page: Page) => songButton(page).getByTestId('PlayArrowIcon');
const dialog = (page: Page) => page.getByRole('dialog');

/** The audio element the player loaded a song into, observed at the browser boundary. */
const loadedSong = (page: Page) =>
  page.evaluate(() => {
    // An element without a source does not count, so the result is undefined until a song is
    // loaded.
    const audio = window.songElements.find((e) => e.getAttribute('src'));
    return audio ? { time: audio.currentTime, paused: audio.paused, src: audio.currentSrc } : undefined;
  });
/**
 * Without a song this gives -1, which cannot be taken for a loaded song standing at 0.
 */
const songTime = async (page: Page) => (await loadedSong(page))?.time ?? -1;

async function openHome(page: Page) {
  await page.addInitScript(() => {
    window.songElements = [];
    // Taken before the property is replaced, as the new setter needs the original to do the real
    // work.
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      // Spreading the old descriptor keeps its getter, so reading `src` still works. The setter
      // notes the element once, however often its source changes, then passes the value on.
      set(this: HTMLMediaElement, value: string) {
        if (!window.songElements.includes(this)) window.songElements.push(this);
        src?.set?.call(this, value);
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'ऋजुपथिका' })).toBeVisible({ timeout: 5000 });
}

async function songLoaded(page: Page) {
  // `%2F` is the encoded slash of the object's path, as it appears in the address.
  await expect
    .poll(async () => (await loadedSong(page))?.src ?? '', { timeout: 10_000 })
    .toContain('audio%2Fbhajan.wav');
}

async function sounding(page: Page, from = 0) {
  // Asks for more than 0.3 seconds of progress past `from`, because an element that is not paused
  // may still be waiting for data.
  await expect.poll(() => songTime(page), { timeout: 10_000 }).toBeGreaterThan(from + 0.3);
}

test.beforeEach(async () => {
  await resetContent();
});

test('a press while loading shows pause at once and the song starts once loaded; presses pause and resume', async ({
  page,
}) => {
  // A slow bhajan list keeps the home screen loading for a few seconds.
  await setFault('bhajans/bhajans.txt', { bytesPerSecond: 12 });
  await openHome(page);
  await expect(playIcon(page)).toBeVisible();
  await songButton(page).click();
  await expect(pauseIcon(page)).toBeVisible();
  // Shows that the press came before loading had finished, which is the case under test.
  expect(await loadedSong(page)).toBeUndefined();

  await songLoaded(page);
  // The stand-in's clip is the audio-only stream of the highest bitrate that has an address.
  expect((await loadedSong(page))?.src).toMatch(/audio%2Fbhajan\.wav\?alt=media&token=[^&]+$/);
  await sounding(page);

  await songButton(page).click();
  await expect(playIcon(page)).toBeVisible();
  const pausedAt = await songTime(page);
  // Two readings 400 ms apart must be exactly equal, so even slow progress after the pause fails.
  await page.waitForTimeout(400);
  expect(await songTime(page)).toBe(pausedAt);

  await songButton(page).click();
  await expect(pauseIcon(page)).toBeVisible();
  const resumedAt = await songTime(page);
  // A restart from 0 would fall below the paused time, and a skip ahead would pass the half-second
  // limit.
  expect(resumedAt).toBeGreaterThanOrEqual(pausedAt);
  expect(resumedAt).toBeLessThan(pausedAt + 0.5);
  await sounding(page, resumedAt);
});

test('offline, a press to play only shows the no-internet dialog, which OK, a tap outside and back close', async ({
  page,
  context,
}) => {
  await openHome(page);
  // The song is loaded while still online, so the dialog that follows is due to the lost
  // connection and not to a missing song.
  await songLoaded(page);
  await context.setOffline(true);

  // Each entry is a function, so its action runs only once the dialog is up. All three share one
  // page, and each round must leave the dialog closed for the next.
  const closers: [string, () => Promise<void>][] = [
    ['OK', () => dialog(page).getByRole('button', { name: 'OK' }).click()],
    ['a tap outside', () => page.mouse.click(5, 5)],
    [
      'the system back',
      async () => {
        // The braces drop goBack's result, so the function fits the `Promise<void>` type.
        await page.goBack();
      },
    ],
  ];
  for (const [label, close] of closers) {
    await songButton(page).click();
    await expect(dialog(page), label).toBeVisible();
    await expect(dialog(page).getByRole('heading', { name: 'No Internet Connection' })).toBeVisible();
    await expect(dialog(page)).toContainText(NO_INTERNET_TEXT);
    await close();
    await expect(dialog(page), label).toBeHidden();
    await expect(playIcon(page), label).toBeVisible();
    // Home's icon alone would not show a song that started behind the dialog, so the element is
    // checked too.
    expect((await loadedSong(page))?.paused, label).toBe(true);
  }
  // The back action closed only the dialog: home is still there.
  await expect(songButton(page)).toBeVisible();
});

test('offline, a press while the song plays pauses it', async ({ page, context }) => {
  await openHome(page);
  await songLoaded(page);
  await songButton(page).click();
  // The song must be heard to advance first, or the offline press would count as one to play and
  // bring up the dialog.
  await sounding(page);

  await context.setOffline(true);
  await songButton(page).click();
  await expect(playIcon(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect((await loadedSong(page))?.paused).toBe(true);
});

test('a bhajan list with CRLF endings leaves the home screen without a song; the button still toggles', async ({
  page,
}) => {
  await putObject('bhajans/bhajans.txt', 'rjpBhajan01\r\nrjpBhajan02\r\nrjpBhajan03\r\n');
  await openHome(page);
  // Waits until the list has been served; before that, finding no song and no further requests
  // would prove nothing.
  await expect
    .poll(async () =>
      (await contentRequests()).some(
        (r) => r.objectPath === 'bhajans/bhajans.txt' && r.status >= 200 && r.status < 300,
      ),
    )
    .toBe(true);
  await songButton(page).click();
  await expect(pauseIcon(page)).toBeVisible();
  // Gives a mistaken request time to reach the log before it is checked for being empty.
  await page.waitForTimeout(500);
  // Every entry keeps a carriage return or is empty, so none reaches YouTube and nothing is loaded.
  expect((await contentRequests()).filter((r) => r.url.startsWith('/__youtube/'))).toEqual([]);
  expect(await loadedSong(page)).toBeUndefined();
  await songButton(page).click();
  await expect(playIcon(page)).toBeVisible();
});
