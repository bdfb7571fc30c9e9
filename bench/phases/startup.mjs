// @ts-check
// The start-up rows: what the first visit fetches before the home screen's buttons are drawn, and when the
// splash picture is painted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { newAppContext } from '../page-tools.mjs';
import { figure, median, spread } from '../report.mjs';
import { APP_OUT, KB, MIN_REPS, ORIGIN } from '../settings.mjs';

/** @typedef {import('../report.mjs').Row} Row */

// Runs in the page from its first script on: notes when the home screen's buttons are first drawn.
function watchForHome() {
  const look = () => {
    const buttons = document.querySelectorAll('button');
    for (const button of buttons) {
      if (button.textContent?.includes('हिंदी पुस्तकें')) {
        /** @type {{ homeAt?: number }} */ (/** @type {unknown} */ (globalThis)).homeAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * The start-up rows: the initial JS and CSS, the splash painted.
 * @param {{ browser: import('playwright').Browser, rows: Row[], reps: (n: number) => number }} run
 */
export async function startupRows({ browser, rows, reps }) {
  /** @type {number[]} */
  const bytes = [];
  /** @type {number[]} */
  const paints = [];
  /** @type {number[]} */
  const firstPaints = [];
  /** @type {string[]} */
  let loaded = [];
  for (let i = 0; i < reps(MIN_REPS); i++) {
    const context = await newAppContext(browser);
    try {
      const page = await context.newPage();
      await page.addInitScript(watchForHome);
      await page.goto('/');
      await page.waitForFunction(() => 'homeAt' in globalThis, null, { timeout: 15_000 });
      const urls = await page.evaluate(() => {
        const homeAt = /** @type {{ homeAt: number }} */ (/** @type {unknown} */ (globalThis)).homeAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= homeAt)
          .map((entry) => entry.name);
      });
      loaded = urls.filter((url) => url.startsWith(ORIGIN) && /\.(m?js|css)$/.test(new URL(url).pathname));
      let total = 0;
      for (const url of loaded) {
        total += gzipSync(readFileSync(path.join(APP_OUT, new URL(url).pathname))).length;
      }
      // The document's own inline parts are not counted; index.html holds none.
      bytes.push(total / KB);
    } finally {
      await context.close();
    }
  }
  for (let i = 0; i < reps(MIN_REPS); i++) {
    const context = await newAppContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      // The splash image's own paint (its largest-contentful-paint entry), and the first paint of anything.
      const paint = /** @type {{ splash: number, first: number }} */ (
        await page.evaluate(
          () =>
            new Promise((resolve, reject) => {
              const found = { splash: Number.NaN, first: Number.NaN };
              const done = () => {
                if (Number.isFinite(found.splash) && Number.isFinite(found.first)) resolve(found);
              };
              new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) {
                  const lcp = /** @type {PerformanceEntry & { url?: string }} */ (entry);
                  if (lcp.url?.includes('splash')) found.splash = entry.startTime;
                }
                done();
              }).observe({ type: 'largest-contentful-paint', buffered: true });
              new PerformanceObserver((list) => {
                const first = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
                if (first) found.first = first.startTime;
                done();
              }).observe({ type: 'paint', buffered: true });
              setTimeout(
                () => reject(new Error(`the splash image was not painted: ${JSON.stringify(found)}`)),
                15_000,
              );
            }),
        )
      );
      paints.push(paint.splash);
      firstPaints.push(paint.first);
    } finally {
      await context.close();
    }
  }
  const size = median(bytes);
  rows.push({
    row: 'initial JS+CSS before home is interactive',
    ours: size,
    baseline: null,
    unit: 'KB gzip',
    ratio: size / 120,
    goal: '≤ 120 KB gzip',
    met: size <= 120,
    runs: bytes.length,
    note: loaded.map((url) => path.basename(new URL(url).pathname)).join(' '),
    samples: { kb: bytes },
  });
  const paint = median(paints);
  rows.push({
    row: 'splash painted at 4× CPU throttling',
    ours: paint,
    baseline: null,
    unit: 'ms',
    ratio: paint / 800,
    goal: '≤ 800 ms',
    met: paint <= 800,
    runs: paints.length,
    note: `the splash image's paint, ${spread(paints)} ms; first contentful paint ${figure(median(firstPaints))} ms`,
    samples: { splash: paints, firstContentfulPaint: firstPaints },
  });
}
