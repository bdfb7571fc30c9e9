// @ts-check
// A Chromium slowed as a whole: every one of its processes and threads on one core, within a share of it,
// through a CPU cgroup. DevTools' CPU throttling slows only the page's main thread, not its workers, so a
// grid that does its work in a worker would be measured at full speed beside a peer slowed four times.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright';

/**
 * Where a cgroup with a CPU quota can be made: cgroup v1's cpu hierarchy, or v2 where it has the controller;
 * where none is mounted (`ip netns exec` gives the command a /sys of its own without them), one is mounted
 * at `spare` for the run.
 * @param {string} spare
 * @returns {{ root: string, v2: boolean, mounted?: boolean } | undefined}
 */
function cgroupRoot(spare) {
  const found = mountedCgroup();
  if (found) return found;
  mkdirSync(spare, { recursive: true });
  for (const args of [
    ['-t', 'cgroup', '-o', 'cpu', 'none', spare],
    ['-t', 'cgroup2', 'none', spare],
  ]) {
    if (spawnSync('mount', args, { stdio: 'ignore' }).status === 0) {
      const again = mountedCgroup(spare);
      if (again) return { ...again, mounted: true };
      spawnSync('umount', [spare], { stdio: 'ignore' });
    }
  }
  return undefined;
}

/** @param {string} [at] */
function mountedCgroup(at) {
  const candidates = at ? [at] : ['/sys/fs/cgroup/cpu', '/sys/fs/cgroup'];
  for (const root of candidates) {
    if (existsSync(path.join(root, 'cpu.cfs_quota_us'))) return { root, v2: false };
    const controllers = path.join(root, 'cgroup.controllers');
    if (existsSync(controllers) && readFileSync(controllers, 'utf8').split(/\s+/).includes('cpu'))
      return { root, v2: true };
  }
  return undefined;
}

/**
 * Launches Chromium inside a cgroup that holds it to `share` of one core (a quarter: about the 4× of
 * DevTools' throttling, for the workers too), pinned to the last core. Undefined where no cgroup can be
 * made here (not root, no cpu controller): the caller then says its rows are throttled on the page only.
 * @param {{ executablePath: string, args: string[], out: string, share?: number }} options
 * @returns {Promise<{ browser: import('playwright').Browser, how: string, close(): Promise<void> } | undefined>}
 */
export async function launchSlowed({ executablePath, args, out, share = 0.25 }) {
  if (spawnSync('taskset', ['--version']).status !== 0) return undefined;
  const found = cgroupRoot(path.join(out, 'cgroup'));
  if (!found) return undefined;
  const group = path.join(found.root, `bench-${process.pid}`);
  try {
    mkdirSync(group);
    const period = 100_000;
    const quota = Math.round(period * share);
    if (found.v2) writeFileSync(path.join(group, 'cpu.max'), `${quota} ${period}`);
    else {
      writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(period));
      writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(quota));
    }
  } catch {
    return undefined;
  }
  const core = cpus().length - 1;
  // While the browser runs, the bench itself (the content server answering it, the driver) keeps off
  // that core, so the browser's share of it is not taken by what serves it.
  const allowCores = (/** @type {string} */ cores) =>
    spawnSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
  if (core > 0) allowCores(`0-${core - 1}`);
  mkdirSync(out, { recursive: true });
  const wrapper = path.join(out, 'slowed-chromium.sh');
  writeFileSync(
    wrapper,
    `#!/bin/sh\necho $$ > '${path.join(group, 'cgroup.procs')}'\nexec taskset -c ${core} '${executablePath}' "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const browser = await chromium.launch({ executablePath: wrapper, headless: true, args });
  return {
    browser,
    how: `the whole browser on core ${core} within ${Math.round(share * 100)} % of it (a CPU cgroup)`,
    close: async () => {
      await browser.close();
      allowCores(`0-${core}`);
      try {
        rmdirSync(group);
      } catch {
        // A process of the browser still ending keeps the group; the next boot clears it.
      }
      if (found.mounted) spawnSync('umount', [found.root], { stdio: 'ignore' });
    },
  };
}
