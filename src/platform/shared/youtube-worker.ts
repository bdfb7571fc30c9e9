import { type FromLookups, serveLookups, type ToLookups } from './youtube-bridge';

// youtubei.js is large: evaluated and run here, it never holds up the page.
serveLookups(
  self as unknown as {
    postMessage(message: FromLookups): void;
    onmessage: ((event: MessageEvent<ToLookups>) => void) | null;
  },
);
