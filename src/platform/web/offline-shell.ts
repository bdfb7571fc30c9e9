import type { OfflineShell } from '../ports';

/**
 * `OfflineShell` over the build's service worker (`sw.js`, made by Workbox), registered through Workbox's
 * window library. Nothing of it is in the start-up code: the library is fetched once the page has
 * loaded. A new version waits until every page of the old one has closed, unless the user takes it.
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
      if (win.document.readyState === 'complete') win.setTimeout(run, 0);
      else win.addEventListener('load', run, { once: true });
    },
    takeUpdate() {
      takeWaiting?.();
    },
  };
}
