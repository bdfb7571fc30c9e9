// @ts-check
// What several phases do to a page the same way: open the app or the bench page, call the bench page's
// functions, keep a DevTools trace of some work, and time a tap on a cover until the reader has painted page 1.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEVICE, ORIGIN } from './settings.mjs';

/**
 * Runs `work` under a DevTools trace of `categories` and writes the trace to `file` (its folder made).
 * @template T
 * @param {import('playwright').Page} page
 * @param {string} categories comma-separated
 * @param {string} file
 * @param {() => Promise<T>} work
 * @returns {Promise<T>}
 */
export async function tracedInto(page, categories, file, work) {
  mkdirSync(path.dirname(file), { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
  const result = await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = /** @type {{ stream: string }} */ (await complete);
  let text = '';
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
    text += base64Encoded ? Buffer.from(data, 'base64').toString() : data;
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await cdp.detach();
  writeFileSync(file, text);
  return result;
}

/**
 * Taps the cover and resolves with the milliseconds until the reader's page 1 is painted (any view of
 * it, as the reader may draw it ahead of its full viewer) and the next frame has run.
 * @param {import('playwright').Page} page
 * @param {import('playwright').ElementHandle} cover
 * @param {number} limitMs
 * @returns {Promise<number>}
 */
export function tapUntilPageOne(page, cover, limitMs) {
  return page.evaluate(
    ([button, limit]) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const deadline = started + limit;
        const look = () => {
          const views = [...document.querySelectorAll('.page[data-page-number="1"]')];
          if (views.some((view) => view.querySelector('canvas') && !view.classList.contains('loadingIcon'))) {
            requestAnimationFrame(() => resolve(performance.now() - started));
            return;
          }
          if (performance.now() > deadline)
            reject(new Error(`the first page was not painted in ${limit / 1000} s`));
          else requestAnimationFrame(look);
        };
        /** @type {HTMLElement} */ (button).click();
        requestAnimationFrame(look);
      }),
    /** @type {[import('playwright').ElementHandle, number]} */ ([cover, limitMs]),
  );
}

/** A fresh context of the phone, on the app's origin. @param {import('playwright').Browser} browser */
export async function newAppContext(browser) {
  return browser.newContext({ ...DEVICE, baseURL: ORIGIN });
}

/**
 * Calls the bench page's function `name` with `args`.
 * @param {import('playwright').Page} page
 * @param {string} name
 * @param {...unknown} args
 */
export function callBench(page, name, ...args) {
  return page.evaluate(
    ([fn, rest]) => {
      const bench = /** @type {{ bench: Record<string, (...a: unknown[]) => Promise<unknown>> }} */ (
        /** @type {unknown} */ (globalThis)
      ).bench;
      const call = bench[/** @type {string} */ (fn)];
      if (!call) throw new Error(`no bench function ${fn}`);
      return call(.../** @type {unknown[]} */ (rest));
    },
    /** @type {[string, unknown[]]} */ ([name, args]),
  );
}

/** The bench page, ready to be called. @param {import('playwright').BrowserContext} context */
export async function benchPage(context) {
  const page = await context.newPage();
  await page.goto('/bench/');
  await page.waitForFunction(() => 'bench' in globalThis);
  return page;
}
