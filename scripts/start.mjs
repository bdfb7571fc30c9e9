// @ts-check
// `npm start`: build the app, start the content server with sample content, serve the build.
// The build runs in this process (no `npx`, which Windows runs only through a shell) and says only
// what went wrong: the listing of every file it wrote is `npm run build`'s.
import { build, preview } from 'vite';
import { startContentServer } from '../server/content-server.mjs';
import { localPorts } from './local-ports.mjs';

const { contentPort, appPort } = localPorts(4173);

console.log('Building the app…');
try {
  await build({ logLevel: 'error' });
} catch {
  // Vite has printed the error.
  process.exit(1);
}

const content = await startContentServer({ port: contentPort, contentDir: '.content/sample' });
const app = await preview({
  logLevel: 'error',
  preview: { host: '127.0.0.1', port: appPort, strictPort: true, open: false },
});

console.log(`\nContent server: ${content.origin}`);
console.log(`Open the app:   http://127.0.0.1:${appPort}/\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([content.close(), app.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
