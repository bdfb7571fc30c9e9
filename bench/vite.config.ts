import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pdfjsAssets } from '../scripts/vite-pdfjs-assets.ts';

// The in-browser measurements of our own modules, served beside the app under /bench/.
export default defineConfig({
  root: fileURLToPath(new URL('./pages', import.meta.url)),
  base: '/bench/',
  plugins: [pdfjsAssets()],
  logLevel: 'error',
  define: { __APP_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: fileURLToPath(new URL('./out/pages', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
