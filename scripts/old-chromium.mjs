// @ts-check

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The oldest Chromium the app supports, from the npm package `@sparticuz/chromium` (a devDependency):
 * its brotli-packed binary and SwiftShader libraries, unpacked once into `node_modules/.cache/`.
 * Returns the path of the executable.
 */
export function oldChromiumPath() {
  const packageJson = fileURLToPath(import.meta.resolve('@sparticuz/chromium/package.json'));
  const { version } = JSON.parse(readFileSync(packageJson, 'utf8'));
  const bin = join(dirname(packageJson), 'bin');
  const folder = join(ROOT, 'node_modules', '.cache', `chromium-${version}`);
  const executable = join(folder, 'chromium');
  if (existsSync(executable)) return executable;

  // Unpacked beside, then moved into place whole, so that an interrupted unpacking is never taken.
  const partial = `${folder}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  execFileSync('tar', ['-x', '-C', partial], {
    input: brotliDecompressSync(readFileSync(join(bin, 'swiftshader.tar.br'))),
  });
  writeFileSync(join(partial, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), {
    mode: 0o755,
  });
  try {
    renameSync(partial, folder);
  } catch (error) {
    // Another run unpacked it meanwhile.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(executable)) throw error;
  }
  return executable;
}

/** The switches it needs here: no sandbox of its own (run as root, in a container), one process. */
export const OLD_CHROMIUM_ARGS = ['--no-sandbox', '--no-zygote', '--single-process', '--headless=new'];
