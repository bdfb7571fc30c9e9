// @ts-check
// `npm run dev`: the content server with sample content and Vite's dev server with hot reload.
import { createServer } from 'vite';
import { startContentServer } from '../server/content-server.mjs';

const contentPort = Number(process.env.CONTENT_PORT ?? 9199);
const content = await startContentServer({ port: contentPort, contentDir: '.content/sample' });
const vite = await createServer({ server: { host: '127.0.0.1' } });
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
