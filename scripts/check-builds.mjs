// @ts-check
// Checks that each build carries only its own platform's adapters (src/platform/this-build*.ts): the web
// build no Capacitor bridge, the Android build's web code no browser adapter and none of the browser's
// workers. Each side is also required to hold its own marks, so that a build that changed its minified
// output cannot pass by holding neither.
//   node scripts/check-builds.mjs [web folder] [Android folder]
//   (default dist and dist-android, after `npm run build` and `npm run build:android-web`)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Text that only the Capacitor adapters bring: the bridge to the native side that @capacitor/core reaches. */
const NATIVE_MARKS = ['androidBridge'];
/** Text that only the browser adapters bring: the private file system and the workers that write it. */
const WEB_MARKS = ['createSyncAccessHandle', 'storage.getDirectory'];
/** The browser set's own workers, by the names their entry files give the built chunks. */
const WEB_WORKERS = /^(download|file-store|youtube)-worker-/;

/** @param {string} folder */
function scriptsOf(folder) {
  const assets = join(folder, 'assets');
  return readdirSync(assets)
    .filter((name) => /\.m?js$/.test(name))
    .map((name) => ({ name, text: readFileSync(join(assets, name), 'utf8') }));
}

/**
 * What is wrong with a build: marks of the other platform found, its own marks missing.
 * @param {{ name: string, text: string }[]} scripts
 * @param {{ own: string[], foreign: string[], foreignWorkers: boolean }} expected
 */
export function platformFaults(scripts, { own, foreign, foreignWorkers }) {
  const faults = [];
  for (const mark of foreign) {
    for (const { name } of scripts.filter(({ text }) => text.includes(mark)))
      faults.push(`${name} holds "${mark}"`);
  }
  for (const mark of own) {
    if (!scripts.some(({ text }) => text.includes(mark))) faults.push(`no script holds "${mark}"`);
  }
  if (foreignWorkers) {
    for (const { name } of scripts.filter(({ name }) => WEB_WORKERS.test(name)))
      faults.push(`${name} is a browser worker`);
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}` || fileURLToPath(import.meta.url) === process.argv[1]) {
  const builds = [
    {
      label: 'web build',
      folder: process.argv[2] ?? 'dist',
      own: WEB_MARKS,
      foreign: NATIVE_MARKS,
      foreignWorkers: false,
    },
    {
      label: "Android build's web code",
      folder: process.argv[3] ?? 'dist-android',
      own: NATIVE_MARKS,
      foreign: WEB_MARKS,
      foreignWorkers: true,
    },
  ];
  let failed = false;
  for (const { label, folder, ...expected } of builds) {
    const path = resolve(ROOT, folder);
    if (!existsSync(path)) {
      console.error(`${label}: ${folder}/ is not built`);
      failed = true;
      continue;
    }
    const scripts = scriptsOf(path);
    const faults = platformFaults(scripts, expected);
    const bytes = scripts.reduce((sum, { text }) => sum + Buffer.byteLength(text), 0);
    if (faults.length > 0) {
      failed = true;
      console.error(`${label} (${folder}/) carries another platform's code:\n  ${faults.join('\n  ')}`);
    } else console.log(`${label}: only its own platform (${scripts.length} scripts, ${bytes} bytes)`);
  }
  if (failed) process.exit(1);
}
