// @ts-check
// Checks that the built app needs nothing newer than the engine floor (scripts/engines.mjs): syntax and
// the JavaScript built-ins es-check knows, against the browser data it carries. pdf.js's modern build is
// left out, since it is loaded only where the engine has what it needs (src/platform/shared/pdfjs-build.ts,
// whose list a unit test holds against this same check); its legacy build brings core-js's polyfills.
//   node scripts/check-engines.mjs [folder…]   (default: dist, and dist-android where it is built)
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runChecks } from 'es-check';
import { browserslistQuery, ENGINE_FLOOR } from './engines.mjs';

/** Built-ins pdf.js uses only after asking whether the engine has them. */
export const PDFJS_GUARDED = ['Float16Array'];

/**
 * The features each file uses beyond the floor, as es-check names them; files that use none are left out.
 * @param {string[]} files paths or globs
 * @param {{ polyfilled?: boolean, ignore?: string[] }} [options] `polyfilled`: what core-js can polyfill is taken as there; `ignore`: features let through
 * @returns {Promise<{ file: string, features: string[], message: string }[]>}
 */
export async function beyondTheFloor(files, { polyfilled = false, ignore = [] } = {}) {
  const result = await runChecks(
    [
      {
        files,
        module: true,
        checkBrowser: true,
        checkFeatures: true,
        browserslistQuery: browserslistQuery(),
        ...(polyfilled ? { checkForPolyfills: true, ignorePolyfillable: 'core-js' } : {}),
        ...(ignore.length > 0 ? { ignore: ignore.join(',') } : {}),
      },
    ],
    { logger: null },
  );
  return result.errors.map(({ file, err }) => ({
    file,
    features: /** @type {{ features?: string[] }} */ (err).features ?? [],
    message: err.message,
  }));
}

/**
 * Problems of the start-up check (`src/engine-check.js`): it must parse as ES5, for engines far older
 * than the floor. Its mentions of newer built-ins are the tests for them, so only syntax is checked.
 * @param {string[]} files
 */
export async function notES5(files) {
  const result = await runChecks([{ files, ecmaVersion: 'es5' }], { logger: null });
  return result.errors.map(({ file, err }) => ({ file, features: [], message: err.message }));
}

/**
 * The built scripts of the folders, pdf.js's modern and legacy builds apart; a file of the same hashed
 * name in two builds is the same file, checked once.
 * @param {string[]} folders
 */
function builtScripts(folders) {
  /** @type {Map<string, string>} */
  const byName = new Map();
  for (const folder of folders) {
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.m?js$/.test(entry.name)) continue;
      const path = join(entry.parentPath, entry.name);
      const hashed = /-[\w-]{8}\.m?js$/.test(entry.name);
      byName.set(hashed ? entry.name : path, path);
    }
  }
  const all = [...byName.values()];
  const name = (/** @type {string} */ path) => basename(path);
  return {
    startupCheck: all.filter((path) => name(path).startsWith('engine-check-')),
    app: all.filter((path) => !name(path).startsWith('pdfjs-')),
    legacy: all.filter((path) => name(path).startsWith('pdfjs-legacy-')),
  };
}

async function main() {
  const given = process.argv.slice(2);
  const folders = given.length > 0 ? given : ['dist', 'dist-android'].filter((folder) => existsSync(folder));
  if (folders.length === 0) throw new Error('Nothing built to check: run `npm run build` first');
  const floor = `Chrome ${ENGINE_FLOOR.chrome}, Firefox ${ENGINE_FLOOR.firefox}, Safari ${ENGINE_FLOOR.safari}`;
  for (const folder of folders) {
    if (!existsSync(join(folder, 'index.html'))) throw new Error(`${folder} holds no build`);
  }
  const { startupCheck, app, legacy } = builtScripts(folders);
  if (startupCheck.length === 0)
    throw new Error(`No start-up check (assets/engine-check-*.js) in ${folders}`);
  const found = [
    ...(await notES5(startupCheck)),
    ...(await beyondTheFloor(app)),
    ...(legacy.length > 0 ? await beyondTheFloor(legacy, { polyfilled: true, ignore: PDFJS_GUARDED }) : []),
  ];
  for (const { file, message } of found) console.error(`✗ ${file}: ${message}`);
  const failed = found.length > 0;
  if (!failed)
    console.log(
      `✓ ${folders.join(', ')}: ${app.length + legacy.length} scripts, nothing newer than ${floor}`,
    );
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
