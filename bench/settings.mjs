// @ts-check
// Where a bench run puts its files, the ports it listens on and the phone it stands for: shared by the run
// and its phases.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices } from 'playwright';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT = path.join(ROOT, 'bench', 'out');
export const APP_OUT = path.join(OUT, 'app');
export const PAGES_OUT = path.join(OUT, 'pages');
// On the clone's own disk, not in a memory-backed /tmp: the rows that write files measure a disk.
export const PROFILE = path.join(OUT, 'profile');
export const SCRATCH = path.join(OUT, 'scratch');
export const CONTENT_DIR = path.join(OUT, 'content');
export const CONTENT_PORT = 9300;
export const STATIC_PORT = 9301;
export const MB = 1024 * 1024;
export const KB = 1024;
export const DEVICE = devices['Pixel 7'];
// The least number of repetitions a goal is judged on.
export const MIN_REPS = 5;
export const ORIGIN = `http://127.0.0.1:${STATIC_PORT}`;

export const BROWSER_ARGS = [
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
