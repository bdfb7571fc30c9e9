// A walk through every screen of the app, written once for Playwright's pages and puppeteer's (the
// Firefox suite): what it asks of a page is `evaluate` with a function and an argument, which both have.
// Everything that runs in the page is a self-contained function.
import { SAMPLE_BOOKS } from '../../server/sample-content.mjs';
import { tileNameOf } from '../../src/lib/book-titles';

/** What the walk needs of a test's page. */
export interface ScreenDriver {
  /** Clicks the button of the top screen whose accessible text contains `text`. */
  tap(text: string): Promise<void>;
  /** Waits until `check(arg)`, run in the page, is true. */
  until(check: (arg: string) => boolean, arg?: string): Promise<void>;
  /** The system back. */
  back(): Promise<void>;
}

const [FIRST = ''] = SAMPLE_BOOKS;

/** Run in the page: the top screen's button whose accessible text contains `wanted`. */
export function buttonOnTop(wanted: string): HTMLElement | undefined {
  const layers = document.querySelectorAll('[data-screen-layer]:not([aria-hidden])');
  const top = layers[layers.length - 1] ?? document.body;
  return [...top.querySelectorAll<HTMLElement>('button, [role="button"]')].find((button) =>
    `${button.getAttribute('aria-label') ?? ''} ${button.textContent}`.includes(wanted),
  );
}

/**
 * Run in the page: what a reader could scroll sideways (the page itself, or an element that scrolls
 * on the horizontal axis) and by how much, as "what: scroll width > client width".
 */
export function horizontalOverflow(): string[] {
  const scrolling = document.scrollingElement ?? document.documentElement;
  // The screens beneath the top one stay in the page, out of the reader's reach.
  const beneath = [...document.querySelectorAll('[data-screen-layer]')].filter(
    (layer) => layer !== [...document.querySelectorAll('[data-screen-layer]:not([aria-hidden])')].pop(),
  );
  const candidates = [scrolling, ...document.querySelectorAll<HTMLElement>('body *')].filter(
    (element) =>
      element === scrolling ||
      (/(auto|scroll)/.test(getComputedStyle(element).overflowX) &&
        element.getClientRects().length > 0 &&
        !beneath.some((layer) => layer.contains(element))),
  );
  return candidates
    .filter((element) => element.scrollWidth > element.clientWidth)
    .map((element) => {
      const testId = element.getAttribute('data-testid');
      const name = testId
        ? `[data-testid="${testId}"]`
        : `${element.tagName.toLowerCase()}.${element.className}`;
      return `${name}: ${element.scrollWidth} > ${element.clientWidth}`;
    });
}

const heading = (name: string) =>
  [...document.querySelectorAll('h1, h2, [role="heading"]')].some(
    (found) => found.textContent === name && !found.closest('[aria-hidden]'),
  );
/** A picture named `label` (by its own alt text, or the label of the button around it) has arrived. */
const imageDrawn = (label: string) => {
  const layers = document.querySelectorAll('[data-screen-layer]:not([aria-hidden])');
  const top = layers[layers.length - 1] ?? document.body;
  return [...top.querySelectorAll<HTMLElement>('[aria-label], img[alt]')]
    .filter((element) => (element.getAttribute('aria-label') ?? element.getAttribute('alt')) === label)
    .some((element) => {
      const image = element.tagName === 'IMG' ? (element as HTMLImageElement) : element.querySelector('img');
      return !!image && image.complete && image.naturalWidth > 0;
    });
};
const zoomedPoster = () => {
  const image = document.querySelector<HTMLImageElement>('[data-testid="zoomable-image-screen"] img');
  return !!image && image.complete && image.naturalWidth > 0;
};
const coversDrawn = () =>
  [...document.querySelectorAll<HTMLImageElement>('[data-testid="books-grid"] img[src]')].filter(
    (image) => image.naturalWidth > 0,
  ).length >= 2;
const firstPageDrawn = () => {
  const canvas = document.querySelector('.page[data-page-number="1"] canvas');
  const status = document.querySelector('[data-testid="page-status"]')?.textContent ?? '';
  return !!canvas && canvas.getBoundingClientRect().width > 0 && /^Page: 1\/[1-9]\d*$/.test(status);
};
const noticesShown = () => (document.querySelector('pre')?.textContent ?? '').includes('react-dom');

/**
 * Goes from home through every screen and back, calling `atEach` with the screen's name once it is
 * drawn. Starts on home, ends on the more-information menu's Licences screen.
 */
export async function visitEveryScreen(
  driver: ScreenDriver,
  atEach: (screen: string) => Promise<void>,
): Promise<void> {
  const { tap, until, back } = driver;
  const home = 'ऋजुपथिका';
  await until(heading, home);
  await atEach('home');

  await tap('कोर्स');
  await until(imageDrawn, 'Course poster');
  await atEach('course');
  await tap('Course poster');
  await until(zoomedPoster);
  await atEach('poster, full screen');
  await back();
  await until(imageDrawn, 'Course poster');
  await tap('Foundation Course Details');
  await until(imageDrawn, 'Foundation course poster');
  await atEach('foundation course');
  await back();
  await until(heading, 'कोर्स');
  await back();
  await until(heading, home);

  await tap('हिंदी पुस्तकें');
  await until(coversDrawn);
  await atEach('books');
  await tap(tileNameOf(FIRST));
  await until(firstPageDrawn);
  await atEach('reader');
  await back();
  await until(heading, 'हिंदी पुस्तकें');
  await back();
  await until(heading, home);

  await tap('अन्य जानकारी');
  await until(heading, 'अन्य जानकारी');
  await atEach('more information');
  await tap('ऋजुपथिका के विभिन्न ग्रंथ');
  await until(imageDrawn, 'Poster 1');
  await atEach('the series’ books');
  await back();
  await until(heading, 'अन्य जानकारी');
  await tap('पुस्तकों संबंधी अन्य जानकारी');
  await until(imageDrawn, 'Poster');
  await atEach('more about the books');
  await back();
  await until(heading, 'अन्य जानकारी');
  await tap('Licences');
  await until(noticesShown);
  await atEach('licences');
}
