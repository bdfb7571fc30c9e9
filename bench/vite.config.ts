import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pdfjsAssets } from '../scripts/vite-pdfjs-assets.ts';

const page = (name: string) => fileURLToPath(new URL(`./pages/${name}`, import.meta.url));

// The in-browser measurements of our own modules, served beside the app under /bench/.
export default defineConfig({
  root: fileURLToPath(new URL('./pages', import.meta.url)),
  base: '/bench/',
  plugins: [react(), pdfjsAssets()],
  logLevel: 'error',
  define: { __APP_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: fileURLToPath(new URL('./out/pages', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: page('index.html'), turns: page('turns.html'), 'peer-grid': page('peer-grid.html') },
    },
  },
});
