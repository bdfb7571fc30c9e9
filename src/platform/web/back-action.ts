import type { BackAction } from '../ports';

const GUARD = '__backGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's back button as the system back. One extra history entry stands in front of the app's
 * own, so every back press lands on a `popstate` here instead of leaving the page; the entry is pushed
 * again each time, so the next press is caught too. Escape on a keyboard counts as a back press.
 *
 * A back press that the app answers by leaving (on the bottom screen) goes on back, past the app's
 * entry, to the page before it, as any site's back would. With no page before it in the tab there is
 * nowhere to go: the app stays and the entry is put back, as it is when the reader returns to the app
 * with the browser's forward button. Escape never leaves the page.
 */
export function webBackAction(win: Window = window): BackAction {
  const handlers = new Set<() => void>();
  // Set while a press from the history is delivered: only such a press may leave the page.
  let fromHistory = false;
  let leaving = false;

  const arm = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, '');
  };

  const notify = () => {
    for (const handler of [...handlers]) handler();
  };
  const onPopState = () => {
    fromHistory = true;
    leaving = false;
    try {
      notify();
    } finally {
      fromHistory = false;
    }
    // Back from the guard lands on the app's own entry, whose only later entry is the guard: all the
    // others in the tab's history are pages before the app.
    if (leaving && win.history.length > 2) win.history.back();
    else arm();
  };
  // Back in the app from the page after it (the forward button, the page kept whole by the browser).
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) arm();
  };
  // A keyboard has no back key; Escape stands in for it. A dialog or menu that closes on Escape by
  // itself stops the key before it gets here.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
    event.preventDefault();
    notify();
  };

  return {
    listen(handler) {
      if (handlers.size === 0) {
        arm();
        win.addEventListener('popstate', onPopState);
        win.addEventListener('pageshow', onPageShow);
        win.addEventListener('keydown', onKeyDown);
      }
      handlers.add(handler);
      return () => {
        if (!handlers.delete(handler)) return;
        if (handlers.size === 0) {
          win.removeEventListener('popstate', onPopState);
          win.removeEventListener('pageshow', onPageShow);
          win.removeEventListener('keydown', onKeyDown);
        }
      };
    },
    exitApp() {
      if (fromHistory) leaving = true;
    },
  };
}
