// @ts-check
// `npm run dev`: the content server with sample content and Vite's dev server with hot reload.
import { createServer } from 'vite';
import { startContentServer } from '../server/content-server.mjs';
import { localPorts } from './local-ports.mjs';

const { contentPort, appPort } = localPorts(5173);
const content = await startContentServer({ port: contentPort, contentDir: '.content/sample' });
const vite = await createServer({
  server: { host: '127.0.0.1', port: appPort, strictPort: process.env.APP_PORT !== undefined },
});
await vite.listen();
console.log(`\nContent server: ${content.origin}`);
vite.printUrls();

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([content.close(), vite.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
