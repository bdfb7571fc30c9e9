// @ts-check
// The ports of `npm start` and `npm run dev`. The build reads the content server's address from its
// VITE_ variables, so a content port given here is handed to the build too, unless those are set.

/** @param {string} name @param {number} fallback */
function port(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${text}"`);
    process.exit(2);
  }
  return value;
}

/** @param {number} appFallback the app's port when APP_PORT is not set */
export function localPorts(appFallback) {
  const contentPort = port('CONTENT_PORT', 9199);
  const appPort = port('APP_PORT', appFallback);
  if (process.env.CONTENT_PORT) {
    const host = `127.0.0.1:${contentPort}`;
    process.env.VITE_STORAGE_EMULATOR ??= host;
    process.env.VITE_STORAGE_ORIGIN ??= `http://${host}`;
    process.env.VITE_YOUTUBE_ORIGIN ??= `http://${host}/__youtube`;
  }
  return { contentPort, appPort };
}
