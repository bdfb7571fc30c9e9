// @ts-check
// npm run bench:lighthouse [-- --runs N]
// Lighthouse's mobile audit (its default: a mid-range phone, slow 4G and 4× CPU, simulated) of the home
// screen of the production build, in the system Chromium, against a content server of its own. Prints
// the median performance score, its metrics and what the largest contentful paint is.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import mime from 'mime';
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startContentServer } from '../server/content-server.mjs';
import { buildAppFor } from './app-build.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, 'bench', 'out', 'lighthouse');
const APP_OUT = path.join(OUT, 'app');
const CONTENT_DIR = path.join(OUT, 'content');
const CONTENT_PORT = 9300;
const STATIC_PORT = 9301;
const DEBUGGING_PORT = 9302;
const GOAL = 90;

const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const runs = Number(options.runs);

async function buildApp() {
  await buildAppFor(APP_OUT, CONTENT_PORT);
}

/** The build, gzipped where the browser takes it, as any web host serves it. */
function startStaticServer() {
  const server = createServer((req, res) => {
    let pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = path.join(APP_OUT, path.normalize(pathname));
    if (!file.startsWith(APP_OUT) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = mime.getType(file) ?? 'application/octet-stream';
    const body = readFileSync(file);
    const compressible = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg)/.test(type);
    const gzip = compressible && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    res.end(gzip ? gzipSync(body) : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(STATIC_PORT, '127.0.0.1', () => resolve(undefined));
  }).then(() => server);
}

/**
 * The largest paint's element from the trace itself: Lighthouse 12's element gatherer fails on this
 * Chromium's trace, but the paint's candidates name the element's tag and, for a picture, its file.
 * @param {{ traceEvents: { name: string, ts: number, args?: any }[] }} trace
 */
function largestPaintElement(trace) {
  const candidates = trace.traceEvents.filter((e) => e.name === 'largestContentfulPaint::Candidate');
  const last = candidates.at(-1);
  if (!last) return '';
  const kind =
    last.args?.data?.type === 'image' ? 'LargestImagePaint::Candidate' : 'LargestTextPaint::Candidate';
  const detail = trace.traceEvents.find((e) => e.name === kind && e.ts === last.ts)?.args?.data;
  const file = detail?.imageUrl ? ` ${new URL(detail.imageUrl).pathname.split('/').pop()}` : '';
  return `${last.args?.data?.nodeName ?? '?'}${file} (${last.args?.data?.size ?? '?'} px²)`;
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main() {
  console.log('Building the app…');
  await buildApp();
  rmSync(CONTENT_DIR, { recursive: true, force: true });
  const content = await startContentServer({ port: CONTENT_PORT, contentDir: CONTENT_DIR, fresh: true });
  const statics = await startStaticServer();
  /** @type {{ score: number, lcp: number, fcp: number, tbt: number, cls: number, si: number, observedLcp: number, element: string, tasks: string[], before: string[] }[]} */
  const results = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A browser of its own for each run: nothing cached or stored from the one before.
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [`--remote-debugging-port=${DEBUGGING_PORT}`, '--remote-debugging-address=127.0.0.1'],
      });
      try {
        const result = await lighthouse(`http://127.0.0.1:${STATIC_PORT}/`, {
          port: DEBUGGING_PORT,
          hostname: '127.0.0.1',
          onlyCategories: ['performance'],
          logLevel: 'error',
          output: 'json',
        });
        if (!result) throw new Error('Lighthouse gave no result');
        const { lhr } = result;
        // The whole report of each run, for reading what the summary below leaves out.
        mkdirSync(OUT, { recursive: true });
        writeFileSync(path.join(OUT, `run-${i + 1}.json`), JSON.stringify(lhr));
        writeFileSync(path.join(OUT, `run-${i + 1}.trace.json`), JSON.stringify(result.artifacts.Trace));
        const audit = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? Number.NaN;
        /** @type {any} */
        const metrics = lhr.audits.metrics?.details;
        const observedLcp = metrics?.items?.[0]?.observedLargestContentfulPaint ?? Number.NaN;
        /** @type {any} */
        const element = lhr.audits['largest-contentful-paint-element']?.details;
        const node = element?.items?.[0]?.items?.[0]?.node;
        /** @type {{ networkRequestTime: number, transferSize: number, url: string }[]} */
        const requests = /** @type {any} */ (lhr.audits['network-requests']?.details)?.items ?? [];
        /** @type {{ url: string, duration: number, startTime: number }[]} */
        const tasks = /** @type {any} */ (lhr.audits['long-tasks']?.details)?.items ?? [];
        // What the simulated slow 4G has to carry before the largest paint it saw.
        const before = requests.filter((r) => r.networkRequestTime < observedLcp);
        results.push({
          score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
          lcp: audit('largest-contentful-paint'),
          fcp: audit('first-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          si: audit('speed-index'),
          observedLcp,
          element: node
            ? `${node.nodeLabel ?? ''} — ${node.snippet ?? ''}`
            : largestPaintElement(/** @type {any} */ (result.artifacts.Trace)),
          tasks: tasks
            .slice(0, 5)
            .map(
              (t) => `${t.duration.toFixed(0)} ms at ${t.startTime.toFixed(0)} (${t.url.split('/').pop()})`,
            ),
          before: before.map(
            (r) => `${(r.transferSize / 1024).toFixed(0)} KB ${new URL(r.url).pathname.split('/').pop()}`,
          ),
        });
        const last = results.at(-1);
        console.log(
          `run ${i + 1}: performance ${last?.score}, LCP ${last?.lcp.toFixed(0)} ms, TBT ${last?.tbt.toFixed(0)} ms`,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    await new Promise((resolve) => statics.close(() => resolve(undefined)));
    await content.close();
    rmSync(CONTENT_DIR, { recursive: true, force: true });
  }
  const score = median(results.map((r) => r.score));
  const at = results.find((r) => r.score === score) ?? results[0];
  console.log(
    `\nLighthouse mobile, home, median of ${results.length}: performance ${score} ` +
      `(${score >= GOAL ? 'met' : 'NOT MET'}, goal ≥ ${GOAL}); ` +
      `FCP ${median(results.map((r) => r.fcp)).toFixed(0)} ms, ` +
      `LCP ${median(results.map((r) => r.lcp)).toFixed(0)} ms, ` +
      `TBT ${median(results.map((r) => r.tbt)).toFixed(0)} ms, ` +
      `CLS ${median(results.map((r) => r.cls)).toFixed(3)}, ` +
      `Speed Index ${median(results.map((r) => r.si)).toFixed(0)} ms`,
  );
  console.log(
    `Largest contentful paint as observed (not simulated): ${at?.observedLcp.toFixed(0)} ms` +
      (at?.element ? `, ${at.element}` : ''),
  );
  console.log(`Requested before it: ${at?.before.join(', ')}`);
  console.log(`Longest main-thread tasks (simulated): ${at?.tasks.join(', ')}`);
}

await main();
