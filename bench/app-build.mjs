// @ts-check
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The production build into outDir, pointed at a bench's own content server instead of the usual port.
 * @param {string} outDir
 * @param {number} contentPort
 */
export async function buildAppFor(outDir, contentPort) {
  const origin = `http://127.0.0.1:${contentPort}`;
  process.env.VITE_STORAGE_EMULATOR = `127.0.0.1:${contentPort}`;
  process.env.VITE_STORAGE_ORIGIN = origin;
  process.env.VITE_YOUTUBE_ORIGIN = `${origin}/__youtube`;
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
