// @ts-check
// npm run bench [-- --only download,open,books,startup,grid] [--reps N]
// Every row is a ratio against a baseline measured in this same run, so the figures hold on a noisy
// machine. Servers listen on loopback only and are stopped at the end.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import mime from 'mime';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startContentServer } from '../server/content-server.mjs';
import { SAMPLE_BOOKS } from '../server/sample-content.mjs';
import { buildAppFor } from './app-build.mjs';
import { benchPage, callBench, newAppContext } from './page-tools.mjs';
import { booksRows } from './phases/books.mjs';
import { downloadRows } from './phases/download.mjs';
import { enginesRows } from './phases/engines.mjs';
import { gridRows } from './phases/grid.mjs';
import { gridPeerRows } from './phases/grid-peer.mjs';
import { openRows } from './phases/open.mjs';
import { openDownloadRows } from './phases/open-download.mjs';
import { readerRows } from './phases/reader.mjs';
import { slowLinkRows } from './phases/slow-link.mjs';
import { startupRows } from './phases/startup.mjs';
import { figure, median, printTable, spread, verdict } from './report.mjs';
import {
  APP_OUT,
  BROWSER_ARGS,
  CONTENT_DIR,
  CONTENT_PORT,
  DEVICE,
  ORIGIN,
  OUT,
  PAGES_OUT,
  PROFILE,
  ROOT,
  STATIC_PORT,
} from './settings.mjs';

// The phases, each in bench/phases/; the statistics and the report in bench/report.mjs.
const PHASES = [
  'download',
  'open',
  'open-download',
  'books',
  'startup',
  'grid',
  'reader',
  'engines',
  'grid-peer',
  'slow-link',
];
const { values: options } = parseArgs({
  options: {
    only: { type: 'string', default: PHASES.join(',') },
    reps: { type: 'string' },
  },
});
const only = new Set((options.only ?? '').split(',').map((s) => s.trim()));
for (const name of only) if (!PHASES.includes(name)) throw new Error(`--only: no phase ${name} (${PHASES})`);
const repsOverride = options.reps ? Number(options.reps) : undefined;
/** @param {number} n */
const reps = (n) => repsOverride ?? n;

/** @type {import('./report.mjs').Row[]} */
const rows = [];

/** The production build, pointed at this run's content server, and the bench pages. */
async function buildApp() {
  await buildAppFor(APP_OUT, CONTENT_PORT);
  await build({ configFile: path.join(ROOT, 'bench', 'vite.config.ts'), mode: 'production' });
}

/** The app at "/" and the bench pages at "/bench/", on one origin so that they share a file system. */
function startStaticServer() {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let pathname = decodeURIComponent(url.pathname);
    const base = pathname.startsWith('/bench/') ? PAGES_OUT : APP_OUT;
    if (pathname.startsWith('/bench/')) pathname = pathname.slice('/bench'.length);
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = path.join(base, path.normalize(pathname));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': mime.getType(file) ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(STATIC_PORT, '127.0.0.1', () => resolve(server));
  }).then(() => server);
}

let chromiumVersion = '';

async function main() {
  const executablePath = chromiumPath();
  console.log('Building the app and the bench pages…');
  await buildApp();
  rmSync(CONTENT_DIR, { recursive: true, force: true });
  rmSync(PROFILE, { recursive: true, force: true });
  const content = await startContentServer({ port: CONTENT_PORT, contentDir: CONTENT_DIR, fresh: true });
  const statics = await startStaticServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
  /** @type {import('playwright').BrowserContext | undefined} */
  let profile;
  // The rows that use the browser's file system run in a profile on disk, as a reader's browser has
  // it: in a fresh context (an incognito profile) that file system lives in memory.
  const persistent = async () => {
    profile ??= await chromium.launchPersistentContext(PROFILE, {
      executablePath,
      headless: true,
      args: BROWSER_ARGS,
      // The app's service worker (scope "/") would take the bench pages' navigations under "/bench/" too,
      // which share its origin so as to share its file system.
      serviceWorkers: 'block',
      ...DEVICE,
      baseURL: ORIGIN,
    });
    return profile;
  };
  try {
    // The sample books would only add covers of their own to every listing.
    for (const name of SAMPLE_BOOKS) {
      await content.removeObject(`books/hindi/${name}`);
      await content.removeObject(`books/hindi/${name.replace('.pdf', '.jpg')}`);
    }
    // What the phases kept in modules of their own are given of the run.
    const pagePhase = {
      content,
      browser,
      newAppContext,
      addRow: (/** @type {any} */ r) => rows.push(r),
      reps,
      median,
      spread,
    };
    /** @type {[string, () => Promise<void>][]} */
    const phases = [
      ['download', async () => downloadRows({ content, context: await persistent(), rows, reps })],
      ['open', async () => openRows({ content, context: await persistent(), rows, reps })],
      ['open-download', () => openDownloadRows(pagePhase)],
      ['books', async () => booksRows({ content, context: await persistent(), rows, reps })],
      ['startup', () => startupRows({ browser, rows, reps })],
      ['grid', () => gridRows({ content, browser, rows, reps })],
      [
        'reader',
        async () =>
          readerRows({ content, context: await persistent(), callBench, benchPage, reps, rows, out: OUT }),
      ],
      [
        'engines',
        () =>
          enginesRows({
            out: OUT,
            appOut: APP_OUT,
            content,
            executablePath,
            args: BROWSER_ARGS,
            rows,
            reps,
            median,
            spread,
          }),
      ],
      [
        'grid-peer',
        () => gridPeerRows({ ...pagePhase, figure, executablePath, args: BROWSER_ARGS, out: OUT }),
      ],
      ['slow-link', () => slowLinkRows({ ...pagePhase, figure })],
    ];
    for (const [name, run] of phases) {
      if (!only.has(name)) continue;
      console.log(`Measuring ${name}…`);
      const started = Date.now();
      await run();
      console.log(`  ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    chromiumVersion = browser.version();
    await profile?.close();
    await browser.close();
    await new Promise((resolve) => statics.close(() => resolve(undefined)));
    await content.close();
    rmSync(CONTENT_DIR, { recursive: true, force: true });
    rmSync(PROFILE, { recursive: true, force: true });
  }
  printTable(rows);
  const machine = {
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGB: Math.round((os.totalmem() / 1024 ** 3) * 10) / 10,
    node: process.version,
    chromium: chromiumVersion,
  };
  const judged = rows.filter((r) => r.met !== null);
  writeFileSync(
    path.join(ROOT, 'bench', 'results.json'),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        machine,
        met: judged.filter((r) => r.met).length,
        goals: judged.length,
        rows: rows.map((r) => ({ ...r, verdict: verdict(r) || 'no goal' })),
      },
      null,
      2,
    )}\n`,
  );
  console.log(
    `\n${judged.filter((r) => r.met).length} of ${judged.length} goals met. ` +
      `${machine.cores} cores (${machine.cpu}), ${machine.memoryGB} GB; bench/results.json written`,
  );
}

await main();
