import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './scripts/chromium.mjs';
import { contentControl, storageQuota } from './tests/browser/control-command';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    testTimeout: 20_000,
    // Clearing a folder of thousands of objects while other files run beside it can take longer than 10 s.
    hookTimeout: 30_000,
    // The app's own console lines are diagnostics; show them only for a test that fails.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'tests/unit/**/*.test.tsx'],
          environment: 'node',
        },
      },
      {
        // The browser adapters, in real Chromium (the system one, never a downloaded browser).
        extends: true,
        // Bundled up front: found mid-run, they make Vite reload the page under a running test.
        optimizeDeps: {
          include: [
            'react',
            'react-dom/client',
            'react/jsx-dev-runtime',
            '@mui/material',
            // What the books list screen pulls in (its cover lookup is tested here).
            '@mui/icons-material/ArrowBack',
            '@mui/icons-material/NavigateNext',
            '@mui/icons-material/Share',
            '@mui/material/AppBar',
            '@mui/material/Box',
            '@mui/material/Button',
            '@mui/material/ButtonBase',
            '@mui/material/CircularProgress',
            '@mui/material/Dialog',
            '@mui/material/DialogContent',
            '@mui/material/DialogTitle',
            '@mui/material/IconButton',
            '@mui/material/ListItemIcon',
            '@mui/material/ListItemText',
            '@mui/material/Menu',
            '@mui/material/MenuItem',
            '@mui/material/TextField',
            '@mui/material/Toolbar',
            '@mui/material/Typography',
            '@use-gesture/react',
            // The PDF viewer's libraries.
            'pdfjs-dist',
            'pdfjs-dist/web/pdf_viewer.mjs',
            // The YouTube client's worker.
            'youtubei.js',
          ],
        },
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/content-server.setup.ts'],
          // One content server holds the faults that the suites switch, so the files run one at a time.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
            commands: { contentControl, storageQuota },
          },
        },
      },
    ],
  },
});
