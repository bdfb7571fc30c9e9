// @ts-check
// The Capacitor CLI for android/: the project's own (devDependencies, at the version of @capacitor/core),
// run on this same Node (the project's own, which npm scripts put first on the PATH).
//   node scripts/android.mjs sync    copies the web build into android/ and updates its plugin list
//   node scripts/android.mjs check   fails when android/ differs from what `cap sync` makes of the
//                                    current build and plugins (it syncs a copy, never android/ itself)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOTICES_FILE } from '../src/lib/notices.ts';
import { missingNativeNotices, NATIVE_HEADING } from './android-notices.mjs';

// A URL's pathname keeps a space as %20 (and a Windows drive as /C:/): the file path is what the OS reads.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLI = [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'];
/** Packages whose folders cap writes into android/ as relative paths: these are copied, the rest linked. */
const NATIVE_SCOPES = ['@capacitor', '@capawesome'];

/** @param {string} cwd */
function runCli(cwd) {
  const result = spawnSync(process.execPath, CLI, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`cap sync android failed (exit ${result.status})`);
}

/** Paths under android/ that git keeps (committed, or new and not ignored), relative to the repository. */
function keptFiles() {
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout.split('\0').filter((path) => path && existsSync(join(ROOT, path)));
}

/** Of `paths` (relative to the repository), those that git would ignore. @param {string[]} paths */
function ignored(paths) {
  if (paths.length === 0) return new Set();
  const checked = spawnSync('git', ['check-ignore', '--no-index', '--stdin', '-z'], {
    cwd: ROOT,
    input: paths.join('\0'),
    encoding: 'utf8',
  });
  return new Set(checked.stdout.split('\0').filter(Boolean));
}

/** @param {string} dir @param {string} base @returns {string[]} */
function walk(dir, base = '') {
  return readdirSync(join(dir, base), { withFileTypes: true }).flatMap((entry) => {
    const path = base ? `${base}/${entry.name}` : entry.name;
    return entry.isDirectory() ? walk(dir, path) : [path];
  });
}

/** A throw-away project holding what `cap sync` reads: config, package.json, build, node_modules, android/. */
function scratchProject() {
  const dir = mkdtempSync(join(tmpdir(), 'android-check-'));
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, file), join(dir, file));
  symlinkSync(join(ROOT, 'dist'), join(dir, 'dist'));
  const modules = join(dir, 'node_modules');
  mkdirSync(modules);
  for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
    const from = join(ROOT, 'node_modules', entry);
    if (NATIVE_SCOPES.includes(entry)) cpSync(from, join(modules, entry), { recursive: true });
    else symlinkSync(from, join(modules, entry));
  }
  for (const path of keptFiles()) cpSync(join(ROOT, path), join(dir, path), { recursive: true });
  return dir;
}

function check() {
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    throw new Error('No web build in dist/: run `npm run build` first');
  const missing = missingNativeNotices();
  if (missing.length > 0) {
    console.error(`The Android app's notices leave out:\n  ${missing.join('\n  ')}`);
    process.exitCode = 1;
    return;
  }
  const scratch = scratchProject();
  try {
    runCli(scratch);
    // The app's assets come from the build, which git leaves out: the notices must be among them, and
    // an Android build's (the web build has a service worker instead) must name the native libraries.
    const notices = join(scratch, 'android/app/src/main/assets/public', NOTICES_FILE);
    if (!existsSync(notices)) throw new Error(`cap sync left ${NOTICES_FILE} out of the app's assets`);
    const androidBuild = !existsSync(join(ROOT, 'dist', 'sw.js'));
    if (androidBuild && !readFileSync(notices, 'utf8').includes(NATIVE_HEADING)) {
      throw new Error(`${NOTICES_FILE} of the Android build does not name the native libraries`);
    }
    const before = keptFiles();
    const made = walk(join(scratch, 'android')).map((path) => `android/${path}`);
    const ignoredMade = ignored(made);
    const after = made.filter((path) => !ignoredMade.has(path));
    const differences = [
      ...before.filter((path) => !after.includes(path)).map((path) => `removed by cap sync: ${path}`),
      ...after.filter((path) => !before.includes(path)).map((path) => `added by cap sync:   ${path}`),
      ...after
        .filter((path) => before.includes(path))
        .filter((path) => !readFileSync(join(ROOT, path)).equals(readFileSync(join(scratch, path))))
        .map((path) => `changed by cap sync: ${path}`),
    ];
    if (differences.length > 0) {
      console.error(`android/ is not what cap sync makes:\n  ${differences.join('\n  ')}`);
      console.error('Run `npm run android:sync` and commit android/.');
      process.exitCode = 1;
    } else {
      console.log(`android/ is what cap sync makes (${before.length} files).`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const command = process.argv[2];
if (command === 'sync') runCli(ROOT);
else if (command === 'check') check();
else {
  console.error('usage: node scripts/android.mjs sync|check');
  process.exitCode = 2;
}
