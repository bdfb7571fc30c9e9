// @ts-check
// Run first by `npm start`, `npm run dev` and `npm test`: says what is wrong with the Node that runs
// the project's scripts before a script fails somewhere deep with a message about something else.
// When the pinned Node cannot start (a glibc build on a musl system such as Alpine) and there is no
// other Node on the PATH, this file never runs: package.json's scripts then print a line of their own.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** @param {string} version e.g. "24.24.0" or "v24.24.0" @returns {number[]} */
const parts = (version) => version.replace(/^v/, '').split('.').map(Number);

/**
 * Whether `version` meets a floor written `>=major.minor[.patch]`, the only form package.json uses.
 * @param {string} version @param {string} range
 */
export function meetsFloor(version, range) {
  const floor = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(range.trim());
  if (!floor?.[1]) throw new Error(`engines.node is "${range}": write it as >=major.minor`);
  const want = parts(floor[1]);
  const have = parts(version);
  for (let i = 0; i < 3; i++) {
    const difference = (have[i] ?? 0) - (want[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

/**
 * What is wrong with running the project on `runtime`, or undefined when nothing is.
 * @param {{ version: string, execPath: string, platform: string, arch: string, musl: () => boolean }} runtime
 * @param {{ engines: { node: string }, optionalDependencies: Record<string, string> }} pkg
 * @param {(pin: string) => boolean} installed whether the pinned Node package is in node_modules
 */
export function preflightProblem(runtime, pkg, installed) {
  const floor = pkg.engines.node;
  if (meetsFloor(runtime.version, floor)) return undefined;
  const musl = runtime.musl();
  const machine = `${runtime.platform}-${runtime.arch}${musl ? ' (musl)' : ''}`;
  const pin = `node-${runtime.platform === 'win32' ? 'win' : runtime.platform}-${runtime.arch}`;
  const pinned = pkg.optionalDependencies[pin];
  let why = `The registry has no Node binary for ${machine} that the project can pin, so the scripts run on the system's Node.`;
  if (pinned && musl && installed(pin)) {
    // The shell skips a binary it cannot start and takes the next `node` on the PATH: the system's.
    why = `The project's own Node (${pin} ${pinned}) is a glibc build, which cannot start on this musl system: reinstall with \`npm ci --omit=optional\`.`;
  } else if (pinned && !musl) {
    why = installed(pin)
      ? `The project's own Node (${pin} ${pinned}) is installed, but this ran on another: run the scripts through npm (\`npm start\`, \`npm run …\`).`
      : `The project's own Node (${pin} ${pinned}) is not installed: run \`npm ci\` (without --omit=optional).`;
  }
  return [
    `This is Node ${runtime.version} (${runtime.execPath}); the project needs Node ${floor}.`,
    why,
    `Install Node ${readFileSync(`${ROOT}/.nvmrc`, 'utf8').trim()} (the version in .nvmrc, e.g. \`nvm use\`) and run npm again.`,
  ].join('\n');
}

/** Whether this Node runs on musl: its report names no glibc version there. */
function onMusl() {
  if (process.platform !== 'linux') return false;
  const report = /** @type {{ header?: { glibcVersionRuntime?: string } }} */ (process.report?.getReport());
  return !report?.header?.glibcVersionRuntime;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const pkg = JSON.parse(readFileSync(`${ROOT}/package.json`, 'utf8'));
  const problem = preflightProblem(
    {
      version: process.version,
      execPath: process.execPath,
      platform: process.platform,
      arch: process.arch,
      musl: onMusl,
    },
    pkg,
    (pin) => existsSync(`${ROOT}/node_modules/${pin}/package.json`),
  );
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
