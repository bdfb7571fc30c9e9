import type { OfflineShell } from '../ports';

/**
 * How long after the page's load the copy starts being installed: the splash's two seconds and the
 * home screen's first paint keep the network to themselves, and the first visit's precache (a few
 * megabytes) follows once the reader can already use the app.
 */
const AFTER_START_MS = 3000;

/**
 * `OfflineShell` over the build's service worker (`sw.js`, made by Workbox), registered through Workbox's
 * window library, which is fetched after the start. A new version waits until every page of the old
 * one has closed, unless the user takes it.
 */
export function webOfflineShell(win: Window = window): OfflineShell {
  let takeWaiting: (() => void) | undefined;

  const register = async (onUpdateReady: () => void) => {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(new URL('sw.js', win.document.baseURI).href);
    // Also when a version was already waiting from an earlier visit.
    workbox.addEventListener('waiting', () => {
      takeWaiting = () => {
        workbox.addEventListener('controlling', () => win.location.reload());
        workbox.messageSkipWaiting();
      };
      onUpdateReady();
    });
    await workbox.register();
  };

  return {
    start(onUpdateReady) {
      if (!('serviceWorker' in win.navigator)) return;
      // A failed registration (a private window, storage refused) leaves the app as an ordinary page.
      const run = () => void register(onUpdateReady).catch(() => {});
      const later = () =>
        win.setTimeout(() => {
          // Older Android WebViews have no idle callbacks.
          if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
          else run();
        }, AFTER_START_MS);
      if (win.document.readyState === 'complete') later();
      else win.addEventListener('load', later, { once: true });
    },
    takeUpdate() {
      takeWaiting?.();
    },
  };
}
