import { setPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform/ports';
import { webPlatform } from '../../src/platform/web/web-platform';

// Every port, so that the type checker asks for a new one here.
const PORTS: Record<keyof Platform, true> = {
  appInfo: true,
  appUpdate: true,
  backAction: true,
  browser: true,
  files: true,
  http: true,
  locks: true,
  connectivity: true,
  shareSheet: true,
  images: true,
  pdfViewer: true,
  offlineShell: true,
  storeOffThread: true,
  createYouTubeClient: true,
  createAudioPlayer: true,
};

/**
 * Runs the app on `parts` and the browser adapters for every other port. Those are built only when a
 * test first reaches one of them, so a Node test that gives the ports it uses builds no browser adapter.
 */
export function overridePlatform(parts: Partial<Platform>): void {
  let rest: Platform | undefined;
  const set = {} as Platform;
  for (const port of Object.keys(PORTS) as (keyof Platform)[]) {
    Object.defineProperty(set, port, {
      enumerable: true,
      get: () => {
        if (port in parts) return parts[port];
        // The browser's worker stores files with adapters of its own, never those a test gives.
        if (port === 'storeOffThread') return undefined;
        rest ??= webPlatform();
        return rest[port];
      },
    });
  }
  setPlatform(set);
}
