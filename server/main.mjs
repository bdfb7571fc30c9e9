// @ts-check
// node server/main.mjs [--port 9199] [--content .content/sample] [--bucket name] [--fresh]
import { parseArgs } from 'node:util';
import { DEFAULT_BUCKET, startContentServer } from './content-server.mjs';

/** @param {string} message @returns {never} */
function usage(message) {
  console.error(
    `${message}\nusage: node server/main.mjs [--port 9199] [--content .content/sample] [--bucket name] [--fresh]`,
  );
  process.exit(2);
}

function parseOptions() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '9199' },
        content: { type: 'string', default: '.content/sample' },
        bucket: { type: 'string', default: DEFAULT_BUCKET },
        fresh: { type: 'boolean', default: false },
      },
    }).values;
  } catch (e) {
    return usage(/** @type {Error} */ (e).message);
  }
}

const values = parseOptions();
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`Not a port: ${values.port}`);

let server;
try {
  server = await startContentServer({
    port,
    contentDir: values.content ?? '.content/sample',
    bucket: values.bucket ?? DEFAULT_BUCKET,
    fresh: values.fresh ?? false,
  });
} catch (e) {
  console.error(`Content server did not start: ${/** @type {Error} */ (e).message}`);
  process.exit(1);
}
console.log(`Content server: ${server.origin} (bucket ${server.bucket}, content ${values.content})`);

const running = server;
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await running.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
