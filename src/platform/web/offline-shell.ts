import { whenIdle } from '../../lib/when-idle';
import type { OfflineShell } from '../ports';

/**
 * How long after the page's load the copy starts being installed: the splash's two seconds and the
 * home screen's first paint keep the network to themselves, and the first visit's precache (a few
 * megabytes) follows once the reader can already use the app.
 */
const AFTER_START_MS = 3000;

/** How long the installation then waits for an idle moment before it starts regardless. */
const IDLE_WAIT_MS = 2000;

/** How long a skip-waiting message may go unanswered before the page restarts regardless. */
const TAKE_OVER_WAIT_MS = 3000;

/**
 * `OfflineShell` over the build's service worker (`sw.js`, made by Workbox), registered through Workbox's
 * window library, which is fetched after the start. A new version waits until every page of the old
 * one has closed, unless the user takes it.
 *
 * When another tab takes the new version, this page is left running its version under the new worker,
 * which no longer keeps that version's files: the prompt then offers Restart here too.
 */
export function webOfflineShell(win: Window = window): OfflineShell {
  let registration: ServiceWorkerRegistration | undefined;
  let restarting = false;
  const restart = () => {
    if (restarting) return;
    restarting = true;
    win.location.reload();
  };

  const register = async (onUpdateReady: () => void) => {
    const { Workbox } = await import('workbox-window');
    const container = win.navigator.serviceWorker;
    // The first worker of a first visit takes the page over once it has stored everything, so that what
    // the page fetches from then on (a book's worker, fonts, maps) comes from the offline copy; that
    // change of controller is no new version.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      if (restarting) win.location.reload();
      else onUpdateReady();
    });
    const workbox = new Workbox(new URL('sw.js', win.document.baseURI).href);
    // Also when a version was already waiting from an earlier visit.
    workbox.addEventListener('waiting', () => onUpdateReady());
    registration = await workbox.register();
  };

  return {
    start(onUpdateReady) {
      if (!('serviceWorker' in win.navigator)) return;
      // A failed registration (a private window, storage refused) leaves the app as an ordinary page.
      const run = () => void register(onUpdateReady).catch(() => {});
      const later = () => win.setTimeout(() => whenIdle(run, { timeoutMs: IDLE_WAIT_MS }), AFTER_START_MS);
      if (win.document.readyState === 'complete') later();
      else win.addEventListener('load', later, { once: true });
    },
    takeUpdate() {
      const waiting = registration?.waiting;
      // Nothing waits when another tab has taken the new version already: it runs, and a restart takes it.
      if (!waiting) {
        restart();
        return;
      }
      restarting = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
      // The worker may have gone meanwhile (replaced by a newer one): the page restarts regardless.
      win.setTimeout(() => win.location.reload(), TAKE_OVER_WAIT_MS);
    },
  };
}
